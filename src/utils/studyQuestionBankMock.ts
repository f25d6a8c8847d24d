export * from './study/studyQuestionBankMock'

export * from '@shared/questionBank/catalogue'

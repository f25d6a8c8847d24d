/** The picture on question-bank set rows and wrong-book rows, in the app and in the server's replies. */
export const questionBankCoverImage = '/static/CourseImg/question_bank.png'

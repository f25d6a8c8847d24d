export * from './member/purchasedCourses'

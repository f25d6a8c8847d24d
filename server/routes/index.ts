import type { RouteModule } from '../lib/state'
import appUpdate from './appUpdate'
import auth from './auth'
import cloud from './cloud'
import config from './config'
import user from './user'
import orders from './orders'
import payStandIn from './payStandIn'
import home from './home'
import message from './message'
import notes from './notes'
import comments from './comments'
import search from './search'
import homeBanner from './homeBanner'
import study from './study'
import studySearch from './studySearch'
import studyDownload from './studyDownload'
import medicalCases from './medicalCases'
import questionBank from './questionBank'
import acupoint from './acupoint'
import herbal from './herbal'
import foodRecipe from './foodRecipe'
import prescription from './prescription'
import prescriptionReference from './prescriptionReference'
import qiulanAcupoint from './qiulanAcupoint'
import qiulanPrescription from './qiulanPrescription'
import prescriptionCompat from './prescriptionCompat'
import member from './member'
import myOrders from './myOrders'
import iapStore from './iapStore'
import profileSettings from './profileSettings'
import yunqi from './yunqi'
import community from './community'
import communityAuthoring from './communityAuthoring'
import communityPeople from './communityPeople'
import articles from './articles'
import studentCases from './studentCases'
import keshiTopics from './keshiTopics'
import myCollections from './myCollections'
import purchasedCourses from './purchasedCourses'
import dongshiAcupoint from './dongshiAcupoint'
import chineseMedicine from './chineseMedicine'
import diagnosis from './diagnosis'
import aiChat from './aiChat'
import topics from './topics'
import jingui from './jingui'

// One line per path family; app.ts registers them in this order.
export const routeModules: RouteModule[] = [
  config,
  appUpdate,
  user,
  cloud,
  auth,
  orders,
  payStandIn,
  notes,
  comments,
  search,
  message,
  home,
  homeBanner,
  study,
  studySearch,
  studyDownload,
  medicalCases,
  articles,
  studentCases,
  keshiTopics,
  myCollections,
  purchasedCourses,
  questionBank,
  acupoint,
  herbal,
  foodRecipe,
  prescription,
  prescriptionReference,
  qiulanAcupoint,
  qiulanPrescription,
  prescriptionCompat,
  member,
  myOrders,
  iapStore,
  profileSettings,
  yunqi,
  community,
  communityAuthoring,
  communityPeople,
  dongshiAcupoint,
  chineseMedicine,
  diagnosis,
  aiChat,
  topics,
  jingui,
]

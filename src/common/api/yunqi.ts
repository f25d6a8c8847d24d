// The five-movements and six-qi requests, at the path the dials and the detail page use.

export {
  fetchLiuqiChart,
  fetchLiuqiDetail,
  fetchWuyunChart,
  fetchWuyunDetail,
  fetchYunqiChart,
} from '@/utils/api/yunqi'

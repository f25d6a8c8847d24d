// The food-therapy vocabulary both sides use: the server's filter config numbers these from 1
// (ingredient classes) and 201 (diet types); the app's built-in samples, shown while the server
// cannot be reached, carry the same ids.

export const INGREDIENT_CLASSES = [
  '健脾',
  '消食',
  '补气补虚',
  '清热解毒',
  '补肝益肾',
  '润肺止咳',
  '养血活血',
  '止血',
  '生津止渴',
  '消肿祛湿',
  '益肾固精',
  '驱虫',
  '滋阴',
  '强筋骨',
  '通便',
  '通乳',
  '清心提神',
  '化痰',
] as const

export const DIET_TYPES = ['膏', '酒', '羹', '汤', '茶', '饼', '粥', '面', '肉', '素', '其他'] as const

// The building blocks of the constitution questionnaire: the nine constitution types, the
// five-step frequency scale and the item builder. The questions, their scoring and the
// reports belong to the health self-tests, which build every item here.

/** One answer choice of a self-test question. */
export interface HealthTestOption {
  key: string
  text: string
  /** Absent on profile questions (gender, age). */
  score?: number
}

export type ConstitutionCode =
  'pinghe' | 'qixu' | 'yangxu' | 'yinxu' | 'tanshi' | 'shire' | 'xueyu' | 'qiyu' | 'tebing'

export type ItemGender = 'male' | 'female'

/** Code to display name, in the fixed order of the types. */
export const constitutionTypeNames: Readonly<Record<ConstitutionCode, string>> = Object.freeze({
  pinghe: '平和质',
  qixu: '气虚质',
  yangxu: '阳虚质',
  yinxu: '阴虚质',
  tanshi: '痰湿质',
  shire: '湿热质',
  xueyu: '血瘀质',
  qiyu: '气郁质',
  tebing: '特禀质',
})

export const constitutionAnswerOptions: readonly Readonly<HealthTestOption>[] = Object.freeze([
  Object.freeze({ key: '1', text: '没有', score: 1 }),
  Object.freeze({ key: '2', text: '很少', score: 2 }),
  Object.freeze({ key: '3', text: '有时', score: 3 }),
  Object.freeze({ key: '4', text: '经常', score: 4 }),
  Object.freeze({ key: '5', text: '总是', score: 5 }),
])

export interface ConstitutionItem {
  id: string
  stem: string
  constitution: ConstitutionCode
  reverse: boolean
  gender?: ItemGender
  options: HealthTestOption[]
}

/** Every item gets its own option records, so editing one item's options touches nothing else. */
export function makeConstitutionItem(
  id: string,
  stem: string,
  constitution: ConstitutionCode,
  settings?: { reverse?: boolean; gender?: ItemGender },
): ConstitutionItem {
  const item: ConstitutionItem = {
    id,
    stem,
    constitution,
    reverse: settings?.reverse ?? false,
    options: constitutionAnswerOptions.map((o) => ({ ...o })),
  }
  if (settings?.gender !== undefined) {
    // Keep the documented field order: gender stands before the options.
    const { options } = item
    delete (item as Partial<ConstitutionItem>).options
    item.gender = settings.gender
    item.options = options
  }
  return item
}

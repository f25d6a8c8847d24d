// The food library (/corva/foodRecipe/): ingredients (`Source` 1) and medicated diets (2). Its
// replies keep the server's own key style, PascalCase; the app's client lower-cases each key's
// first letter.

export interface WireFoodClass {
  Id: number
  Name: string
}

/** The class lists' `data` (GET config). */
export interface WireFoodConfig {
  IngredientClassList: WireFoodClass[]
  TonicDietClassList: WireFoodClass[]
}

/** A row of the list and of the search (their `data` is a page of these). */
export interface WireFoodRow {
  Id: number
  Name: string
  Efficacy: string
  ImageUrl: string
  IsVipContent: 0 | 1
  Source: 1 | 2
}

/** An ingredient's record (GET detail). */
export interface WireIngredientDetail {
  Id: number
  Name: string
  Source: 1
  ImageUrl: string
  ScientificName: string
  Alias: string
  ChannelTropism: string
  Efficacy: string
  Apply: string
  Ingredient: string
  IsCollected: 0 | 1
}

/** A medicated diet's record (GET detail). */
export interface WireDietDetail {
  Id: number
  Name: string
  Source: 2
  ImageUrl: string
  SourceName: string
  Efficacy: string
  Formula: string
  FormulaMethod: string
  Apply: string
  EdibleMethod: string
  Compatibility: string
  IsCollected: 0 | 1
}

export type WireFoodDetail = WireIngredientDetail | WireDietDetail

/** The collect toggle's `data`, with the kind of the record. */
export interface WireFoodCollect {
  is_collected: boolean
  source: 1 | 2
}

export type { DongRegion } from './dongRegions'

export interface DongPointRef {
  id: string
  name: string
}

export interface DongPointGroup {
  title: string
  list: DongPointRef[]
}

export interface DongSearchRow {
  id: string
  name: string
  imageUrl: string
  location: string
}

export interface DongPoint {
  id: string
  name: string
  categoryId: string
  subCategory?: string
  imageUrl: string
  location: string
  taking: string
  indications: string
  needling: string
  fingerMethod: string
  anatomy: string
  application: string
  /** built-in records only: symptom words for the local search */
  symptoms?: string
  isCollected?: boolean
  /** set on a record served from the built-in table while the server is unreachable */
  builtIn?: boolean
}

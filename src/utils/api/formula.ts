/*
 * Sends the lookups behind a formula and symptom combination, all as GETs without auth whose
 * promises go back to the caller untouched. Formulas and symptoms mirror each other: a category
 * list, the entries of one category, and a keyword search. The last request joins the two sides.
 */
import { http } from '@/utils/request'
import type { Lowered } from '@shared/wire/envelope'
import type {
  WireCompatFormulaCategory,
  WireCompatFormulaGroup,
  WireCompatFormulaOption,
  WireCompatResult,
  WireCompatSymptom,
  WireCompatSymptomCategory,
} from '@shared/wire/formula'

// Requests of the formula combination page (`/corva/prescription-compat/`): the pickers and the
// combined query. The compendium, powder and school formulas have their own modules.

const PATH = '/corva/prescription-compat'
/**
 * Shared by the six picker requests; spreading it copies only the outer object, so they all pass
 * the same inner `custom`, which must not be mutated.
 */
const noAuth = { custom: { auth: false } }

export const fetchCompatFormulaCategories = (): Promise<Lowered<WireCompatFormulaCategory[]>> =>
  http.get(`${PATH}/category/tree`, noAuth)
export const fetchCompatFormulasOfCategory = (
  categoryId: string,
): Promise<Lowered<WireCompatFormulaGroup[]>> =>
  http.get(`${PATH}/prescription/grouped`, { params: { category_id: categoryId }, ...noAuth })
/**
 * Only the ends are trimmed, and a blank keyword still makes a request.
 */
export const searchCompatFormulas = (keyword: string): Promise<Lowered<WireCompatFormulaOption[]>> =>
  http.get(`${PATH}/prescription/search`, { params: { keyword: keyword.trim() }, ...noAuth })
export const fetchCompatSymptomCategories = (): Promise<Lowered<WireCompatSymptomCategory[]>> =>
  http.get(`${PATH}/symptom/category/list`, noAuth)
export const fetchCompatSymptomsOfCategory = (categoryId: string): Promise<Lowered<WireCompatSymptom[]>> =>
  http.get(`${PATH}/symptom/list`, { params: { category_id: categoryId }, ...noAuth })
export const searchCompatSymptoms = (keyword: string): Promise<Lowered<WireCompatSymptom[]>> =>
  http.get(`${PATH}/symptom/search`, { params: { keyword: keyword.trim() }, ...noAuth })
/**
 * The formula goes by id but the symptom by name. Spreading `noAuth` last here would replace
 * `custom` whole and lose `toast: false`.
 */
export const queryFormulaCompat = (
  prescriptionId: string,
  symptomName: string,
): Promise<Lowered<WireCompatResult>> =>
  http.get(`${PATH}/query`, {
    params: { prescription_id: prescriptionId, symptom_name: symptomName },
    custom: { auth: false, toast: false },
  })

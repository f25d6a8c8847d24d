/*
 * Drives a food detail page from its query to a displayed record. The load hook puts the query's
 * id and name into the view and starts a load, which fetches the record, maps its alternative
 * field names through the builder for the page's kind and replaces the view. A record of the other
 * kind leads to a redirect instead. State held in the closure decides what a failure shows,
 * whether a late reply still counts and whether a later show reloads. The page hooks are
 * registered during the call, so it belongs in the page's setup.
 */
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { showToast } from '@/kit/feedback'
import { onLoad, onShow } from '@/kit/lifecycle'
import { createLogger } from '@/kit/log'
import { redirectTo, type PageQuery } from '@/kit/pages'
import { useUserStore } from '@/stores/user'
import { useI18n } from '@/utils/i18n'
import { readFailureOf, type ReadFailure } from '@/utils/request'
import { isMissingDetail } from '@/utils/lookup/fallback'
import { asRecord, idText, readCollectFlag } from '@/utils/lookup/flags'
import { herbImageOrPlaceholder } from '@/utils/lookup/imagePlaceholder'
import { decodeQueryText, readQueryId } from '@/utils/lookup/query'
import { fetchFoodDetail, type FoodKind } from './foodData'
import { foodDetailUrl } from './foodIndex'

const log = createLogger('utils/food/foodDetail')

type Rec = Record<string, unknown>

const present = (v: unknown) => v !== undefined && v !== null

/**
 * List order is priority, and only undefined and null are skipped. An empty string counts as a
 * value: { taxonomy: '', scientific_name: 'X' } yields '' and the later field is not consulted.
 */
function first(record: Rec, fields: readonly string[]): unknown {
  for (const f of fields) if (present(record[f])) return record[f]
  return undefined
}

const trimmed = (v: unknown) => (present(v) ? String(v).trim() : '')

export interface FoodViewBase {
  id: string
  name: string
  imgUrl: string
  /** a built-in record shown while the server is unreachable */
  sample: boolean
}

export interface IngredientView extends FoodViewBase {
  pinyin: string
  taxonomy: string
  aliasOrigin: string
  natureFlavorMeridian: string
  efficacy: string
  clinicalApplication: string
  compositionNutrition: string
}

export interface DietView extends FoodViewBase {
  source: string
  efficacy: string
  formula: string
  preparation: string
  suitableCrowd: string
  eatingMethod: string
  compatibility: string
}

/**
 * Starting value before a record arrives. useFoodDetail spreads the empty view it is given into a
 * new object, so the view never holds this shared constant itself.
 */
export const emptyIngredientView: IngredientView = {
  id: '',
  name: '',
  imgUrl: '',
  sample: false,
  pinyin: '',
  taxonomy: '',
  aliasOrigin: '',
  natureFlavorMeridian: '',
  efficacy: '',
  clinicalApplication: '',
  compositionNutrition: '',
}

export const emptyDietView: DietView = {
  id: '',
  name: '',
  imgUrl: '',
  sample: false,
  source: '',
  efficacy: '',
  formula: '',
  preparation: '',
  suitableCrowd: '',
  eatingMethod: '',
  compatibility: '',
}

function baseView(record: Rec, current: FoodViewBase): FoodViewBase {
  // Id and name fall back to the current view, so what the query supplied survives a reply that
  // lacks them. With the current name '山药', a record { id: 5, name: '' } gives id '5' and name
  // '山药'.
  const id = first({ a: record.id, b: current.id }, ['a', 'b'])
  const name = present(record.name) && String(record.name) !== '' ? String(record.name) : current.name
  return {
    id: present(id) ? String(id) : '',
    name,
    imgUrl: herbImageOrPlaceholder(first(record, ['image_url', 'img_uri', 'imageUrl'])),
    sample: record.sample === true,
  }
}

function buildIngredientView(record: Rec, current: FoodViewBase): IngredientView {
  return {
    ...baseView(record, current),
    pinyin: trimmed(record.pinyin),
    taxonomy: trimmed(
      first(record, ['taxonomy', 'family_scientific_name', 'scientific_name', 'scientificName']),
    ),
    aliasOrigin: trimmed(first(record, ['alias_origin', 'alias_and_origin', 'alias'])),
    natureFlavorMeridian: trimmed(
      first(record, ['nature_flavor_meridian', 'nature_flavor_tropism', 'channelTropism']),
    ),
    efficacy: trimmed(first(record, ['efficacy', 'main_indications'])),
    clinicalApplication: trimmed(first(record, ['clinical_application', 'apply'])),
    compositionNutrition: trimmed(first(record, ['composition_nutrition', 'ingredient'])),
  }
}

/**
 * The field `apply` feeds suitableCrowd here but clinicalApplication on an ingredient, so the two
 * builders cannot share one field list.
 */
function buildDietView(record: Rec, current: FoodViewBase): DietView {
  return {
    ...baseView(record, current),
    source: trimmed(first(record, ['sourceName', 'source_name'])),
    efficacy: trimmed(record.efficacy),
    formula: trimmed(first(record, ['formula', 'recipe'])),
    preparation: trimmed(first(record, ['preparation', 'method', 'formulaMethod'])),
    suitableCrowd: trimmed(first(record, ['suitable_crowd', 'suitable_for', 'apply'])),
    eatingMethod: trimmed(first(record, ['eating_method', 'usage', 'edibleMethod'])),
    compatibility: trimmed(first(record, ['compatibility', 'related_compatibility'])),
  }
}

/** "【名称】" of an ingredient: the name with its pinyin in brackets when it has one. */
export function ingredientNameText(name: string, pinyin: string, empty: string): string {
  if (!name) return empty
  return pinyin ? `${name} (${pinyin})` : name
}

/** The page of the other kind for the record, replacing this one. */
function otherKindUrl(pageKind: FoodKind, record: Rec, view: FoodViewBase): string {
  const id = present(record.id) ? record.id : view.id
  const name = present(record.name) && String(record.name) !== '' ? record.name : view.name
  // The first argument asks for the diet page, so an ingredient page passes true and a diet page
  // passes false.
  return foodDetailUrl(pageKind === 'ingredient', id, name)
}

interface FoodDetailPage<View extends FoodViewBase> {
  view: ShallowRef<View>
  loading: Ref<boolean>
  /** the id or name names nothing: none was given, the server refused it or has no such record */
  notFound: Ref<boolean>
  /** how the load failed with nothing shown ('' otherwise): the failed state with its retry */
  failure: Ref<'' | ReadFailure>
  /**
   * Keeps its previous value when a reply carries no readable collect flag.
   */
  collected: Ref<boolean>
  load(silent?: boolean): Promise<void>
  onRecordApplied(fn: () => void): void
}

/**
 * The load road of the two food detail pages. The ingredient page lets a newer load overtake an
 * older one and retries on show until a load has succeeded; the diet page runs one load at a
 * time and reloads on show only after the login changed since its last completed load.
 */
export function useFoodDetail<View extends FoodViewBase>(
  pageKind: FoodKind,
  empty: View,
): FoodDetailPage<View> {
  const user = useUserStore()
  const { t } = useI18n()
  const diet = pageKind === 'medicated_diet'
  // The cast hides the link between pageKind and View from the type checker: the caller must pass
  // the empty view that matches the kind.
  const build = (diet ? buildDietView : buildIngredientView) as unknown as (r: Rec, v: FoodViewBase) => View

  // Only replacing view.value triggers an update; changing a field inside it would not, which is
  // why each change below assigns a whole new object.
  const view = shallowRef({ ...empty }) as ShallowRef<View>
  const loading = ref(false)
  const notFound = ref(false)
  const readFailed = ref<'' | ReadFailure>('')
  const collected = ref(false)
  // Set once a record has been applied and never reset. From then on a failed or empty reload
  // leaves that record on screen.
  let shown = false
  let running = false
  let firstShow = true
  // Undefined until a load counts as completed: on the diet page also after a missing record or an
  // error, on the ingredient page only after a record was applied.
  let loginAtLoad: boolean | undefined
  let generation = 0
  const applied: Array<() => void> = []

  async function load(silent = false): Promise<void> {
    const { id, name } = view.value
    // Without a key there is nothing to fetch, so this returns before touching the running flag,
    // the generation or the loading state.
    if (!id && !name) {
      notFound.value = !shown
      return
    }
    if (diet && running) return
    running = true
    const gen = ++generation
    if (!silent) loading.value = true
    readFailed.value = ''
    try {
      const result = await fetchFoodDetail(id ? { id } : { name }, { auth: user.isLogin, toast: false })
      // A newer load has started, so this reply is dropped. The finally block then leaves loading
      // alone as well, because the newer load owns it.
      if (gen !== generation) return
      const outer = result as unknown
      // Accepts both a record wrapped in `data` and a bare record.
      const found = asRecord(asRecord(outer)?.data) ?? asRecord(outer)
      // A reply without an id or a name is no record: the server holds nothing by that key.
      const record = found && (idText(found.id) || String(found.name ?? '').trim()) ? found : null
      if (!record) {
        notFound.value = !shown
        if (diet) loginAtLoad = user.isLogin
        return
      }
      const kind = record.data_source
      if ((pageKind === 'ingredient' && kind === 'medicated_diet') || (diet && kind === 'ingredient')) {
        // Awaiting the redirect keeps the diet page's running flag set until it settles. A failed
        // redirect is only logged, and the view stays as it was.
        await redirectTo(otherKindUrl(pageKind, record, view.value)).catch((e) =>
          log.warn('redirect failed', e),
        )
        return
      }
      view.value = build(record, view.value)
      shown = true
      notFound.value = false
      const flag = readCollectFlag(first(record, ['is_collected', 'isCollected']))
      if (flag !== undefined) collected.value = flag
      loginAtLoad = user.isLogin
      // Callbacks run after view and collected are up to date. A throw from one lands in the catch
      // below and is handled like a failed load.
      for (const fn of applied) fn()
    } catch (e) {
      if (gen !== generation) return
      const failure = diet ? '获取药膳详情失败:' : '获取食材药膳详情失败:'
      if (isMissingDetail(e)) {
        log.warn(failure, e)
        notFound.value = !shown
      } else {
        log.error(failure, e)
        // With a record on screen a toast is enough; otherwise the failed state takes the page.
        if (shown) showToast(t('keshiCommon.loadFailed'))
        else readFailed.value = readFailureOf(e)
      }
      if (diet) loginAtLoad = user.isLogin
    } finally {
      if (gen === generation) loading.value = false
      if (diet) running = false
    }
  }

  onLoad((query?: PageQuery) => {
    const q = query ?? {}
    const next = { ...view.value, id: readQueryId(q.id) }
    if (present(q.name)) next.name = decodeQueryText(q.name)
    view.value = next as View
    void load(false)
  })

  onShow(() => {
    // The first show is skipped because onLoad starts the initial load.
    if (firstShow) {
      firstShow = false
      return
    }
    if (!view.value.id && !view.value.name) return
    if (diet) {
      // A load completed while logged out stores false; after a login the next show sees true and
      // reloads silently, without raising the loading state.
      if (loginAtLoad !== undefined && loginAtLoad !== user.isLogin) void load(true)
    } else if (loginAtLoad === undefined || loginAtLoad !== user.isLogin) {
      void load(true)
    }
  })

  return {
    view,
    loading,
    notFound,
    failure: readFailed,
    collected,
    load,
    onRecordApplied: (fn) => applied.push(fn),
  }
}

import { ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { showToast } from '@/kit/feedback'
import { onLoad, onShow } from '@/kit/lifecycle'
import { createLogger } from '@/kit/log'
import type { PageQuery } from '@/kit/pages'
import { useUserStore } from '@/stores/user'
import { useI18n } from '@/utils/i18n'
import { isMissingDetail } from './fallback'
import { asRecord, idText } from './flags'
import { decodeQueryText, readQueryId } from './query'
import { hasLoginToken } from './session'

const log = createLogger('utils/lookup/detail')

type DetailQuery = { id: string } | { name: string }

/** "load": a record that just arrived; "locale": the held record drawn again in a new language. */
export type DetailApplyReason = 'load' | 'locale'

/**
 * "idFirst": {id} when an id is known, else {name}. "keepName": a page opened with a name and
 * no id keeps asking by name, also after a reply has given it an id. "idOnly": nothing is asked
 * for without an id (the name only titles the page).
 */
type DetailQueryRule = 'idFirst' | 'keepName' | 'idOnly'

interface DetailLoadOptions {
  /** The detail read; `auth` is whether the stored user record holds a token at the call. */
  fetch(query: DetailQuery, auth: boolean): Promise<unknown>
  /** Builds the page's view model from an applied record (member values blanked for non-members). */
  apply(record: Record<string, unknown>, reason: DetailApplyReason): void
  queryRule?: DetailQueryRule
  /** Pages with member locks also reload when the membership changed since the last load. */
  memberAware?: boolean
  /** Apply the held record again when the language changes (view models holding translated titles). */
  reapplyOnLocaleChange?: boolean
  /** Log text of a failed load. */
  failureLog?: string
  /** After each applied record (for example to drop a cached share picture). */
  afterApply?(): void
  /** The record id of the page query, for pages that read it from more than `id`. */
  readId?(query: PageQuery): string
  /** A reply the page cannot show as a record (for example one without a name): it names nothing. */
  isEmpty?(record: Record<string, unknown>): boolean
}

interface DetailLoad {
  recordId: Ref<string>
  recordName: Ref<string>
  /** opened with a name and no id */
  byName: Ref<boolean>
  loading: Ref<boolean>
  /** the id or name names nothing: none was given, the server refused it or answered without a record */
  notFound: Ref<boolean>
  /** the last applied record */
  record: ShallowRef<Record<string, unknown> | null>
  /** the query the next load sends, or null when there is nothing to ask for */
  loadQuery(): DetailQuery | null
  load(silent?: boolean): Promise<void>
  /** Reads the page query and makes the first load (called by the page's load event). */
  open(query: PageQuery): void
}

/**
 * The detail page's load road: the load event reads the query and loads, every later show
 * reloads silently when the login (or membership) changed since the last successful load (a
 * member-aware page also at once when the membership changes), and
 * of overlapping loads only the newest is applied.
 */
export function useDetailLoad(options: DetailLoadOptions): DetailLoad {
  const user = useUserStore()
  const { t, locale } = useI18n()
  const rule = options.queryRule ?? 'idFirst'

  const recordId = ref('')
  const recordName = ref('')
  const byName = ref(false)
  const loading = ref(false)
  const notFound = ref(false)
  const record = shallowRef<Record<string, unknown> | null>(null)

  let firstShow = true
  let loginAtLoad: boolean | undefined
  let vipAtLoad: boolean | undefined
  let generation = 0
  // The login and membership the newest load was sent with, while it is on its way.
  let inFlight: { login: boolean; vip: boolean } | null = null

  function loadQuery(): DetailQuery | null {
    if (rule === 'keepName' && byName.value) return recordName.value ? { name: recordName.value } : null
    if (recordId.value) return { id: recordId.value }
    if (rule === 'idOnly') return null
    if (recordName.value) return { name: recordName.value }
    return null
  }

  function applyRecord(value: Record<string, unknown>): void {
    const id = idText(value.id)
    if (id) recordId.value = id
    record.value = value
    options.apply(value, 'load')
    loginAtLoad = user.isLogin
    vipAtLoad = user.isVip
    options.afterApply?.()
  }

  async function load(silent = false): Promise<void> {
    const query = loadQuery()
    if (!query) {
      notFound.value = !record.value
      return
    }
    const gen = ++generation
    inFlight = { login: user.isLogin, vip: user.isVip }
    if (!silent) loading.value = true
    try {
      const reply = await options.fetch(query, hasLoginToken())
      if (gen !== generation) return
      const found = asRecord(reply)
      // The client gives an empty object for an answer without data: no record either.
      const empty = !found || Object.keys(found).length === 0 || options.isEmpty?.(found) === true
      const value = empty ? null : found
      // An answer without a record (a null data) means there is no such entry; a record held
      // from before stays, but a first load has nothing to show and says so.
      notFound.value = !value && !record.value
      if (value) applyRecord(value)
    } catch (e) {
      if (gen !== generation) return
      // A refused id is answered by the page's not-found state; only a failed load is toasted.
      if (isMissingDetail(e)) {
        log.warn(options.failureLog ?? '获取详情失败:', e)
        notFound.value = !record.value
      } else {
        log.error(options.failureLog ?? '获取详情失败:', e)
        showToast(t('keshiCommon.loadFailed'))
      }
    } finally {
      if (gen === generation) {
        loading.value = false
        inFlight = null
      }
    }
  }

  function open(query: PageQuery): void {
    recordId.value = options.readId ? options.readId(query) : readQueryId(query?.id)
    const hasName = query?.name !== undefined && query?.name !== null
    if (hasName) recordName.value = decodeQueryText(query.name)
    byName.value = !recordId.value && recordName.value !== ''
    void load(false)
  }

  onLoad((query) => open(query ?? {}))

  onShow(() => {
    if (firstShow) {
      firstShow = false
      return
    }
    if (!recordId.value && !recordName.value) return
    // A load already asking with the session as it is now answers this show too.
    if (inFlight && inFlight.login === user.isLogin && inFlight.vip === user.isVip) return
    const changed =
      loginAtLoad === undefined ||
      user.isLogin !== loginAtLoad ||
      (options.memberAware === true && user.isVip !== vipAtLoad)
    if (changed) void load(true)
  })

  // The member record often arrives after the detail at launch (the session's refresh): a member
  // then saw the member texts blanked until the page was shown again. Any change of membership
  // while a record is held asks again, silently.
  if (options.memberAware === true) {
    watch(
      () => user.isVip,
      (vip) => {
        if (!record.value || vipAtLoad === undefined || vip === vipAtLoad) return
        if (inFlight && inFlight.vip === vip && inFlight.login === user.isLogin) return
        void load(true)
      },
    )
  }

  if (options.reapplyOnLocaleChange) {
    watch(locale, () => {
      if (record.value) options.apply(record.value, 'locale')
    })
  }

  return { recordId, recordName, byName, loading, notFound, record, loadQuery, load, open }
}

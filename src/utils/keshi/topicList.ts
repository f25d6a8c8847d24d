import { computed, ref } from 'vue'
import { showToast } from '@/kit/feedback'
import { createLogger } from '@/kit/log'
import { useI18n } from '@/utils/i18n'
import { readFailureOf, type ReadFailure } from '@/utils/request'
import { getTopicList, normalizeTopicListReply, type TopicListItem, type TopicMember } from './topics'

const log = createLogger('utils/keshi/topicList')

/** The paged rows of a topic list page: the first page on mount, the next one at the list's end. */
export function useTopicList(member: TopicMember) {
  const { t } = useI18n()
  const items = ref<TopicListItem[]>([])
  const total = ref(0)
  const currentPage = ref(1)
  const loading = ref(false)
  const loadingMore = ref(false)
  /** How the first page failed ('' otherwise): the list shows its retry, never "no content". */
  const failure = ref<'' | ReadFailure>('')
  const hasMore = computed(() => items.value.length < total.value)

  async function loadTopicListPage(page: number, append: boolean): Promise<void> {
    if (append) {
      if (loadingMore.value || loading.value || !hasMore.value) return
      loadingMore.value = true
    } else {
      if (loading.value) return
      loading.value = true
      failure.value = ''
    }
    try {
      const reply = normalizeTopicListReply(await getTopicList(member, page))
      total.value = reply.total
      currentPage.value = page
      items.value = append ? [...items.value, ...reply.list] : reply.list
    } catch (e) {
      log.error(member.listFailureLog, e)
      // A failed next page keeps what is shown, so the same page is asked for again.
      if (!append) {
        items.value = []
        total.value = 0
        failure.value = readFailureOf(e)
      }
      showToast({ title: t('keshiCommon.loadFailed'), icon: 'none' })
    } finally {
      loading.value = false
      loadingMore.value = false
    }
  }

  function loadMore(): Promise<void> | undefined {
    if (!hasMore.value || loading.value || loadingMore.value) return undefined
    return loadTopicListPage(currentPage.value + 1, true)
  }

  return { items, total, currentPage, loading, loadingMore, hasMore, failure, loadTopicListPage, loadMore }
}

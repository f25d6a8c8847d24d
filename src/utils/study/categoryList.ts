import { ref, shallowRef } from 'vue'
import type { CategoryId, CategoryItem } from '@/components/qel-category-list/types'
import { isAnswerLost, rejectOnFailure, type FailureSignal } from '@/utils/request'
import { createPagedList, type ListPageReply } from './pagedList'

// A study list by category (the books, the cases): the categories in the sidebar, the shown
// category's rows ten at a time, and what failed said with a retry.

interface StudyCategoryListOptions<T> {
  fetchCategories(signal: FailureSignal): Promise<{ id: CategoryId; name: string }[]>
  /** one page of a category, rejecting on a failure; `index` counts from 0 */
  fetchPage(categoryId: string, index: number, size: number): Promise<ListPageReply<T>>
  /** a failed page of the list, for the log */
  onListError(error: unknown): void
}

export function useStudyCategoryList<T>(options: StudyCategoryListOptions<T>) {
  const categories = shallowRef<CategoryItem[]>([])
  let activeId = ''
  // The list or the categories could not be fetched: the list says so, with a retry.
  const failed = ref<'' | 'offline' | 'error'>('')
  const failure = (e: unknown) => (isAnswerLost(e) ? 'offline' : 'error')

  const list = createPagedList<T, string>({
    size: 10,
    fetch: (categoryId, index, size) => options.fetchPage(categoryId, index, size),
    onError: (e) => {
      options.onListError(e)
      failed.value = failure(e)
    },
  })

  function load(reset: boolean): void {
    if (!activeId) return
    if (reset) failed.value = ''
    void list.load(activeId, reset)
  }

  function onCategoryChange(category: CategoryItem): void {
    activeId = String(category.id)
    load(true)
  }

  async function loadCategories(): Promise<void> {
    failed.value = ''
    try {
      categories.value = (await rejectOnFailure((s) => options.fetchCategories(s))).map((c) => ({ ...c }))
    } catch (e) {
      failed.value = failure(e)
    }
  }

  /** Asks again for what failed: the categories when there are none, else the shown one's list. */
  function retryList(): void {
    if (!categories.value.length) void loadCategories()
    else load(true)
  }

  return { categories, failed, state: list.state, load, onCategoryChange, loadCategories, retryList }
}

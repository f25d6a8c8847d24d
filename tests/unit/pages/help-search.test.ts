/*
 * Checks the help search when two searches overlap and when one fails. Each test gets freshly
 * served pages in s before it runs and starts searches by emitting the search box's event.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import HelpSearch from '@/pages/help/search.vue'
import QelSearchBox from '@/components/qel-search-box/qel-search-box.vue'
import profileSettingsRoutes from '../../../server/routes/profileSettings'
import { openPage, servedPages, settle, type ServedPages } from './acupointPageHarness'

let s: ServedPages

beforeEach(async () => {
  s = await servedPages({}, [profileSettingsRoutes])
})

/**
 * Bundles the mounted page with a search trigger and a reader of the listed titles; shown reads
 * the page anew at each call.
 */
function open() {
  const w = openPage(HelpSearch, 'pages/help/search').w
  const search = (text: string) => w.getComponent(QelSearchBox).vm.$emit('search', text)
  const shown = () => w.findAll('.help-search__title').map((t) => t.text())
  return { w, search, shown }
}

describe('help search', () => {
  it('shows the answers of the newest search when an older one answers last', async () => {
    const { search, shown } = open()
    await settle()
    s.hold.on = true
    // The two searches start back to back, so both requests are held, the one for 会员 first.
    search('会员')
    search('缓存')
    await settle()
    s.hold.on = false
    const [older, newer] = s.held
    newer.release()
    await settle()
    older.release()
    await settle()
    expect(shown()).toEqual(['清理缓存会删除下载的内容吗'])
  })

  it('empties the list on a failed search and says so', async () => {
    const { search, shown } = open()
    await settle()
    search('会员')
    await settle()
    // Three rows must be listed first, so that the empty list after the failure shows they were
    // cleared.
    expect(shown()).toHaveLength(3)
    s.offline.on = true
    search('缓存')
    await settle()
    expect(shown()).toEqual([])
    expect(s.kit.toasts.map((t) => t.title)).toContain('搜索失败')
  })
})

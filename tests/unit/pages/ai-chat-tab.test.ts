/*
 * Mounts the AI chat page on a kit double and checks who may ask, what the page shows for
 * different replies, and when the camera notice appears. setUp has to run before openPage, because
 * it installs the kit and activates the Pinia store the page is mounted with. A test then fills
 * replies by request path; the double looks there at the moment a request arrives and notes the
 * path in asked. Outcomes are read from the page's text, from the modals, toasts and navigations
 * the kit recorded, and from storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { ModalOptions } from '@/kit/feedback'
import type { HttpRequestOptions } from '@/kit/http'
import { createPermissionsDouble, setPermissionsFacility } from '@/kit/permissions'
import { getStorage } from '@/kit/storage'
import AiChatPage from '@/pages/ai-chat/index.vue'
import { openPage as openPageContext } from './acupointPageHarness'
import { allowConsoleError } from '../console'

let kit: KitDouble
let replies: Record<string, unknown>
let modalAnswer: (o: ModalOptions) => { confirm: boolean; cancel: boolean }
const asked: string[] = []

/**
 * May run twice in one test to change the user: it swaps in a new kit and store and empties asked,
 * but leaves replies alone, so answers set earlier in the test still apply.
 */
function setUp(user: Record<string, unknown> | null, platform: 'ios' | 'android' = 'ios') {
  asked.length = 0
  modalAnswer = () => ({ confirm: true, cancel: false })
  kit = installKitDouble({
    storage: user ? { userInfo: user } : {},
    system: { platform },
    // Wrapped in a function so that the variable is read when a modal opens; a test can then
    // change the answer while the page is already mounted.
    modalAnswer: (o) => modalAnswer(o),
    http: {
      request: async <T>(o: HttpRequestOptions) => {
        // Reduces the address to the key used in replies: ".../corva/ai/dialog?x=1" becomes
        // "/ai/dialog".
        const path = o.url.replace(/.*\/corva/, '').replace(/\?.*/, '')
        asked.push(path)
        const r = replies[path]
        // An Error in replies is only a marker for a lost request. What the page receives is a
        // plain object with errMsg, while a path without an entry succeeds with empty data.
        if (r instanceof Error) throw { errMsg: 'request:fail' }
        return { statusCode: 200, data: { status: 0, data: r ?? {} } as T, header: {} }
      },
    },
  })
  setActivePinia(createPinia())
}

async function openPage() {
  const { w } = openPageContext(AiChatPage, 'pages/ai-chat/index')
  await flushPromises()
  return w
}

async function ask(w: Awaited<ReturnType<typeof openPage>>, text: string) {
  await w.get('textarea').setValue(text)
  await w.get('.page-ai-chat__send').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  replies = {}
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
  setPermissionsFacility(null)
  uninstallKitDouble()
})

const member = { userid: 1, token: 't', is_vip: 1, dialogAiCount: 0 }
const plain = { userid: 2, token: 't2', is_vip: 0 }

describe('asking', () => {
  it('a count of 0 stops a non-member in dialog mode with the member popup, not in retrieval mode', async () => {
    setUp({ ...plain, dialogAiCount: 0 })
    replies['/user/info'] = { ...plain, dialogAiCount: 0 }
    const w = await openPage()
    await ask(w, '黄芪')
    expect(w.text()).toContain('免费提问次数已用完')
    expect(w.text()).toContain('开通会员，即可不限次向 AI 健康助手提问')
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('黄芪')
    expect(asked).not.toContain('/ai/dialog')
    // Set only now, with the page already open, which works because replies are looked up per
    // request. The question is still in the textarea, so switching mode and sending again needs no
    // retyping.
    replies['/ai/search'] = {
      ai_analysis: { Query: '黄芪' },
      results: [{ Entry: { Key: '黄芪', Content: '补气' }, Score: 1, Keywords: ['黄芪'] }],
    }
    await w.get('.page-ai-chat__tool').trigger('click')
    await w.get('.page-ai-chat__send').trigger('click')
    await flushPromises()
    expect(w.get('.page-ai-chat__answer').text()).toContain('【参考命中】')
    expect(w.get('.page-ai-chat__hit').text()).toBe('黄芪')
  })

  it('a member asks with a count of 0; a reply with code 500 shows its msg and still lowers the count', async () => {
    setUp(member)
    replies['/user/info'] = member
    replies['/ai/dialog'] = { code: 200, results: '## 答\n黄芪补气' }
    const w = await openPage()
    await ask(w, '黄芪')
    // The "##" heading mark is gone from the shown text, while the line break between the two
    // lines stays.
    expect(w.get('.page-ai-chat__answer').text()).toBe('答\n黄芪补气')
    // The count arrives here as the string "3" under aiAskCount; after one question it is stored
    // as the number 2 under dialogAiCount, even though the reply was a code 500.
    setUp({ ...plain, aiAskCount: '3' })
    replies['/user/info'] = { ...plain, aiAskCount: '3' }
    replies['/ai/dialog'] = { code: 500, msg: '服务繁忙' }
    const v = await openPage()
    await ask(v, '问')
    expect(v.findAll('.page-ai-chat__answer').at(-1)!.text()).toBe('服务繁忙')
    expect((getStorage('userInfo') as Record<string, unknown>).dialogAiCount).toBe(2)
  })

  it('a guest gets the login popup in dialog mode; a failed request answers with the failure and refreshes the count', async () => {
    allowConsoleError(/\[pages\/ai-chat\/index\] AI/)
    setUp(null)
    const w = await openPage()
    await ask(w, '问')
    expect(document.body.textContent).toContain('您好！该功能需在注册登录后使用')
    setUp({ ...plain, dialogAiCount: 4 })
    replies['/ai/dialog'] = new Error('down')
    const v = await openPage()
    // Forgets the requests made while the page opened, so the exact list below holds just the
    // failed question and the user refresh that follows it.
    asked.length = 0
    await ask(v, '问')
    expect(v.findAll('.page-ai-chat__answer').at(-1)!.text()).toBe('AI 问答请求失败，请稍后重试。')
    expect(kit.toasts.map((t) => t.title)).toContain('AI 问答请求失败')
    expect(asked).toEqual(['/ai/dialog', '/user/info'])
  })

  it('shows a long answer a page at a time', async () => {
    setUp(member)
    replies['/ai/dialog'] = {
      code: 200,
      results: Array.from({ length: 23 }, (_, i) => `第${i + 1}行`).join('\n'),
    }
    const w = await openPage()
    await ask(w, '长')
    expect(w.get('.page-ai-chat__more').text()).toBe('查看更多（1屏）')
    expect(w.get('.page-ai-chat__answer').text()).not.toContain('第23行')
    await w.get('.page-ai-chat__more').trigger('click')
    expect(w.get('.page-ai-chat__answer').text()).toContain('第23行')
    expect(w.find('.page-ai-chat__more').exists()).toBe(false)
  })
})

describe('camera notice', () => {
  // Three taps trace the rule. The first is cancelled: one modal, no navigation. The second, on
  // the face tool, is agreed to: a second modal, the stored "1" and the capture page. The third,
  // on the tongue tool, opens the page directly, so the modal count stays at 2 and one consent
  // covers both tools.
  it('off Android: asked once, stored after "同意"; a cancel ends silently', async () => {
    setUp(plain)
    modalAnswer = () => ({ confirm: false, cancel: true })
    const w = await openPage()
    const tongue = w.findAll('.page-ai-chat__tool')[1]!
    await tongue.trigger('click')
    await flushPromises()
    expect(kit.modals[0]).toMatchObject({
      title: '相机权限申请说明',
      confirmText: '同意',
      cancelText: '取消',
    })
    expect(kit.navigations).toHaveLength(0)
    modalAnswer = () => ({ confirm: true, cancel: false })
    await w.findAll('.page-ai-chat__tool')[2]!.trigger('click')
    await flushPromises()
    expect(getStorage('ai_diagnosis_camera_purpose_agreed')).toBe('1')
    expect(kit.navigations.at(-1)!.url).toBe('/pages/ai-chat/tongue-diagnosis/index?type=face')
    await tongue.trigger('click')
    await flushPromises()
    expect(kit.modals).toHaveLength(2)
    expect(kit.navigations.at(-1)!.url).toBe('/pages/ai-chat/tongue-diagnosis/index?type=tongue')
  })

  // The notice itself is agreed to, as setUp answers modals with confirm by default; it is the
  // permission request after it that is refused, and that alone keeps the capture page closed.
  it('on Android: shown until the permission is granted; a refusal toasts', async () => {
    setUp(plain, 'android')
    const perms = createPermissionsDouble({ answer: 'refuse' })
    setPermissionsFacility(perms.facility)
    const w = await openPage()
    await w.findAll('.page-ai-chat__tool')[1]!.trigger('click')
    await flushPromises()
    expect(kit.modals).toHaveLength(1)
    expect(kit.toasts.map((t) => t.title)).toContain('需要相机权限才能继续')
    expect(kit.navigations).toHaveLength(0)
  })

  // Differs from a refusal in that the request itself fails. The page still navigates, but consent
  // is not stored.
  it('on a phone whose camera cannot be asked for (none there), "同意" still opens the capture page, which offers the album', async () => {
    allowConsoleError(/\[stores\/permission\] 申请权限错误：/)
    setUp(plain, 'android')
    const perms = createPermissionsDouble({ answer: 'error' })
    setPermissionsFacility(perms.facility)
    const w = await openPage()
    await w.findAll('.page-ai-chat__tool')[1]!.trigger('click')
    await flushPromises()
    expect(kit.navigations.at(-1)!.url).toBe('/pages/ai-chat/tongue-diagnosis/index?type=tongue')
    expect(kit.toasts.map((t) => t.title)).not.toContain('舌诊暂不可用')
    // Nothing was granted, so the notice is asked again next time.
    expect(getStorage('ai_diagnosis_camera_purpose_agreed')).not.toBe('1')
  })
})

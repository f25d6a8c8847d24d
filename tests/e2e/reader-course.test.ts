/*
 * Drives the manuscript, reader, listening, course and download pages in a browser and waits for
 * the texts and states they show. Tests that need an account call loginWith before env.open, and
 * the listening tests also replace the speech engine first, because these are init scripts that
 * take effect when a document loads. The purchase test carries its state through one long chain:
 * buy, download, visit the saved episode online, then play it with the network off. Every test
 * ends by checking the errors gathered in the shared env.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E, expectNoErrors, expectAccessible } from './harness'

const env = useE2E()

/**
 * Kept as plain CSS strings and not locators, so that a test can append a descendant or :visible,
 * and can hand one to document.querySelector inside the page.
 */
const DRAFT = '.kit-page[data-route="pages/keshiDraft/index"]'
const READER = '.kit-page[data-route="pages/keshiDraft/originalReading/index"]'
const LISTEN = '.kit-page[data-route="pages/keshiDraft/originalReading/listen"]'
const COURSE = '.kit-page[data-route="pages/keshiCourse/index"]'
const COURSE_LIST = '.kit-page[data-route="pages/keshiCourse/course-list"]'
const DOWNLOADS = '.kit-page[data-route="pages/profile/downloads/index"]'
const DL_COURSE = '.kit-page[data-route="pages/profile/downloads/course-detail"]'
const DL_PLAY = '.kit-page[data-route="pages/profile/downloads/course-play"]'
const ALIPAY_PAGE = '.kit-page[data-route="pages/pay/app-alipay"]'

/**
 * Reads the toast anew at each call, which lets expect.poll follow one message being replaced by
 * the next.
 */
const toastText = (page: Page) => page.locator('.kit-toast').textContent()

/**
 * Signs a user in by writing the stored session directly, without the login form. It has to run
 * before the first env.open, as a document that is already loaded does not get the script.
 */
async function loginWith(userid: number, token: string, nickname: string, isVip: boolean): Promise<void> {
  const userInfo = { userid, token, nickname, is_vip: isVip ? 1 : 0 }
  // The same user again in the list of accounts. Here the id is a string while userInfo holds it
  // as a number, and activeUserId has to equal the userId of the entry.
  const accounts = {
    activeUserId: String(userid),
    accounts: [{ userId: String(userid), phone: '', nickname, avatar: '', token, loginAt: Date.now() }],
  }
  // The two values go in as JSON arguments because the function runs in the browser and cannot see
  // the variables around it.
  await env.context.addInitScript(
    ([u, a]) => {
      // The blank page has no storage of its own, and touching localStorage there throws.
      if (location.protocol === 'about:') return
      // The script runs again on each reload and later document. Writing only when nothing is
      // stored keeps whatever the app has saved since, such as a changed session.
      if (!localStorage.getItem('userInfo')) {
        localStorage.setItem('userInfo', u)
        localStorage.setItem('corva_accounts', a)
      }
    },
    [JSON.stringify(userInfo), JSON.stringify(accounts)],
  )
}

/** A speech engine with one Chinese voice that "reads" each piece in 30 ms and records it. */
async function fakeSpeech(): Promise<void> {
  await env.context.addInitScript(() => {
    // Shared with the test through window.__spoken. It belongs to one document, so a reload starts
    // with an empty list.
    const spoken: string[] = []
    ;(window as unknown as { __spoken: string[] }).__spoken = spoken
    class Utterance {
      lang = ''
      rate = 1
      voice: unknown = null
      /**
       * The page sets its handlers on the utterance after creating it, and speak calls whichever
       * onend is there when the timer fires.
       */
      onend: (() => void) | null = null
      onerror: ((e: { error: string }) => void) | null = null
      constructor(public text: string) {}
    }
    // Holds the timer of the latest piece alone, which suits a reader that starts a piece once the
    // one before has ended.
    let timer: ReturnType<typeof setTimeout> | null = null
    const synth = {
      getVoices: () => [{ name: '婷婷', lang: 'zh-CN' }],
      // The text is recorded at once and the end is reported 30 ms later, so a piece can be seen
      // in the list while it is still being "read".
      speak(u: Utterance) {
        spoken.push(u.text)
        timer = setTimeout(() => u.onend?.(), 30)
      },
      // Does not stop the timer: a piece under way still ends after its 30 ms.
      pause() {},
      resume() {},
      // Stops the pending end, so onend does not fire for a cancelled piece; no error is reported
      // either.
      cancel() {
        if (timer) clearTimeout(timer)
      },
      addEventListener() {},
      removeEventListener() {},
    }
    // The browser exposes speechSynthesis through a getter without a setter, so a plain assignment
    // would leave the real engine in place.
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true })
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true })
  })
}

describe('reading and listening', () => {
  it('opens a manuscript, reads two chapters of the draft and listens to the second', async () => {
    await loginWith(10002, 'demo-token-user-10002', '苏半夏', false)
    await fakeSpeech()
    const page = await env.open('/pages/keshiDraft/index?id=103')
    await page.locator(`${DRAFT} .draft-page__title`).getByText('晁师伤寒论讲稿').waitFor()
    await expectAccessible(page)
    // Switches to the original and back, with the title as proof of each change. The section
    // pressed next is looked for with the draft edition chosen.
    await page.locator(`${DRAFT} [data-testid="draft-edition-original"]`).click()
    await page.locator(`${DRAFT} .draft-page__title`).getByText('伤寒论').waitFor()
    await page.locator(`${DRAFT} [data-testid="draft-edition-draft"]`).click()
    await page.locator(`${DRAFT} .qel-book-toc__section`).getByText('仲景的发心').click()

    // Matches a chapter only when it is marked as coming from the server, so the same title from
    // another source would not satisfy the waits below.
    const chapter = page.locator(`${READER} .study-reader__chapter[data-source="server"]`)
    await chapter.locator('.study-reader__title').getByText('仲景的发心').waitFor()
    await page.locator(`${READER} [data-testid="reader-next"]`).click()
    await chapter.locator('.study-reader__title').getByText('中风与伤寒').waitFor()
    // This is the last chapter of the draft, so there is nothing for the button to lead to.
    expect(await page.locator(`${READER} [data-testid="reader-next"]`).isDisabled()).toBe(true)

    await page.locator(`${READER} [data-testid="reader-listen"]`).click()
    await page.locator(`${LISTEN} .listen__title`).getByText('中风与伤寒').waitFor()
    await page.locator(`${LISTEN} [data-testid="listen-play"]`).click()
    // Speech starts some time after the press, so the first piece is polled; the empty string
    // stands in while nothing has been spoken.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken[0] ?? ''))
      .toContain('有汗为中风')
    await expectAccessible(page)
    expectNoErrors(env)
  })

  it('reads two chapters by the contents and the next button, then listens to one', async () => {
    await loginWith(10002, 'demo-token-user-10002', '苏半夏', false)
    await fakeSpeech()
    const page = await env.open(
      '/pages/keshiDraft/originalReading/index?reader=study&bookId=103&chapterId=10304',
    )
    const chapter = page.locator(`${READER} .study-reader__chapter[data-source="server"]`)
    await chapter.locator('.study-reader__title').getByText('太阳病提纲').waitFor()
    await expectAccessible(page)

    await page.locator(`${READER} [data-testid="reader-next"]`).click()
    await chapter.locator('.study-reader__title').getByText('桂枝汤证').waitFor()
    expect(await chapter.locator('.study-reader__paragraph').first().textContent()).toContain('太阳中风')

    await page.locator(`${READER} [data-testid="reader-tab-toc"]`).click()
    await page.locator(`${READER} .study-reader__toc-item`).getByText('伤寒论序').click()
    await chapter.locator('.study-reader__title').getByText('伤寒论序').waitFor()
    await page.locator(`${READER} [data-testid="reader-tab-night"]`).click()
    // The night class has to be on the reader before the check, or the day colours would be
    // measured again.
    await page.locator(`${READER} .study-reader--night`).waitFor()
    await expectAccessible(page)

    await page.locator(`${READER} [data-testid="reader-listen"]`).click()
    await page.locator(`${LISTEN} .listen__title`).getByText('伤寒论序').waitFor()
    await page.locator(`${LISTEN} [data-testid="listen-play"]`).click()
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken.length))
      .toBeGreaterThan(0)
    // Safe to index without a fallback, as the poll above has seen at least one piece.
    const first = await page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken[0])
    expect(first).toContain('余每览越人入虢之诊')
    await expectAccessible(page)
    expectNoErrors(env)
  })

  it('names the chapter on screen in the address, so that a reload reopens it', async () => {
    await loginWith(10002, 'demo-token-user-10002', '苏半夏', false)
    const page = await env.open(
      '/pages/keshiDraft/originalReading/index?reader=study&bookId=103&chapterId=10304',
    )
    const chapter = page.locator(`${READER} .study-reader__chapter[data-source="server"]`)
    await chapter.locator('.study-reader__title').getByText('太阳病提纲').waitFor()
    // Taken once the first chapter is on screen, as the base for the comparison after the move to
    // the next one.
    const entries = await page.evaluate(() => history.length)

    await page.locator(`${READER} [data-testid="reader-next"]`).click()
    await chapter.locator('.study-reader__title').getByText('桂枝汤证').waitFor()
    // The route and its query live in the hash, where location.search does not see them. From
    // '#/pages/x?bookId=103&chapterId=10304' the split keeps 'bookId=103&chapterId=10304'.
    const address = async () =>
      new URLSearchParams(await page.evaluate(() => location.hash.split('?')[1] ?? ''))
    // The title may appear before the address has changed, so the id is polled until it differs
    // from the first chapter's. The exact new id is left open; below it just has to be made of
    // digits.
    await expect.poll(async () => (await address()).get('chapterId')).not.toBe('10304')
    const shown = await address()
    expect(shown.get('bookId')).toBe('103')
    expect(shown.get('reader')).toBe('study')
    expect(shown.get('chapterId')).toMatch(/^\d+$/)
    // The address was replaced, not pushed: a back still leaves the reader.
    expect(await page.evaluate(() => history.length)).toBe(entries)

    // Login survives this: the init script runs again but finds userInfo and leaves it alone. The
    // chapter must therefore be found from the address.
    await page.reload()
    const reopened = page.locator(`${READER} .study-reader__chapter[data-source="server"]`)
    await reopened.locator('.study-reader__title').getByText('桂枝汤证').waitFor()
    expectNoErrors(env)
  })

  it('tells a listener without a voice that the chapter cannot be read aloud', async () => {
    await loginWith(10002, 'demo-token-user-10002', '苏半夏', false)
    await env.context.addInitScript(() => {
      // The property stays on window with the value undefined, so a check by 'speechSynthesis' in
      // window would still find it; the page has to look at the value.
      Object.defineProperty(window, 'speechSynthesis', { value: undefined, configurable: true })
    })
    const page = await env.open('/pages/keshiDraft/originalReading/listen?bookId=103&chapterId=10303')
    await page
      .locator(`${LISTEN} [data-testid="listen-status"]`)
      .getByText('没有可用的中文朗读语音')
      .waitFor()
    expect(await page.locator(`${LISTEN} [data-testid="listen-play"]`).isDisabled()).toBe(true)
    expectNoErrors(env)
  })
})

describe('courses', () => {
  it('lists the courses and opens one', async () => {
    const page = await env.open('/pages/keshiCourse/course-list')
    await page.locator(COURSE_LIST).getByText('中药学入门').click()
    await page.locator(`${COURSE} .course-page__title`).getByText('中药学入门').waitFor()
    await expectAccessible(page)
    expectNoErrors(env)
  })

  it('opens the comments of a course and of a manuscript, and writes from the manuscript', async () => {
    await loginWith(10001, 'demo-token-member-10001', '林清和', true)
    let page = await env.open('/pages/keshiCourse/index?id=206')
    await page.locator(`${COURSE} .course-page__title`).getByText('中药学入门').waitFor()
    const courseTabs = page.locator(`${COURSE} .course-page__tab`)
    // Pins the order as well as the names, which is what lets nth(3), counted from 0, stand for
    // the comments tab below.
    expect(await courseTabs.allInnerTexts()).toEqual(['目录', '课程介绍', '课程文稿', '评论'])
    await courseTabs.getByText('评论').click()
    expect(await courseTabs.nth(3).getAttribute('aria-selected')).toBe('true')
    await page.locator(`${COURSE} .course-page__comments .qel-comment`).waitFor()

    page = await env.open('/pages/keshiDraft/index?id=103')
    await page.locator(`${DRAFT} .draft-page__title`).getByText('晁师伤寒论讲稿').waitFor()
    // No tab is pressed here: the write button itself has to bring up the comments tab along with
    // the field.
    await page.locator(`${DRAFT} .draft-page__write`).click()
    await page.locator(`${DRAFT} .qel-comment__field`).waitFor()
    const subTabs = page.locator(`${DRAFT} .draft-page__sub-tab`)
    expect(await subTabs.getByText('评论').getAttribute('aria-selected')).toBe('true')
    await expectAccessible(page)
    expectNoErrors(env)
  })

  it('writes a new comment on a course from the bar under its comments, once comments are there', async () => {
    await loginWith(10001, 'demo-token-member-10001', '林清和', true)
    const page = await env.open('/pages/keshiCourse/index?id=206')
    await page.locator(`${COURSE} .course-page__title`).getByText('中药学入门').waitFor()
    const bar = page.locator(`${COURSE} .course-page__comment-bar`)
    // Only the comments tab has it.
    expect(await bar.count()).toBe(0)
    await page.locator(`${COURSE} .course-page__tab`).getByText('评论').click()
    const entry = bar.getByRole('button', { name: '说点什么......' })
    await entry.waitFor()
    const threads = page.locator(`${COURSE} .qel-comment__thread`)
    for (const text of ['第一条课程评论', '第二条课程评论']) {
      await entry.click()
      await page.locator(`${COURSE} .qel-comment__field`).fill(text)
      await page.locator(`${COURSE} .qel-comment__send`).click()
      // The field must have sent this very text before the next round begins; distinct texts keep
      // the first thread from answering for the second.
      await threads.filter({ hasText: text }).waitFor()
    }
    // The second was written with a comment on the list: the bar is fixed to the bottom of the screen.
    expect(await threads.count()).toBeGreaterThanOrEqual(2)
    const box = (await bar.boundingBox())!
    // Precision 0 accepts a difference under half a pixel: a bottom edge at 843.7 passes, one at
    // 843.4 fails. The figure has to follow the height of the browser's viewport.
    expect(box.y + box.height).toBeCloseTo(844, 0)
    // The page element scrolls, not the window. Hidden pages can stay in the document, so the
    // first one without the hidden attribute is taken.
    await page.evaluate(() => document.querySelector('.kit-page:not([hidden])')?.scrollBy(0, 400))
    expect((await bar.boundingBox())!.y).toBeCloseTo(box.y, 0)
    await expectAccessible(page)
    expectNoErrors(env)
  })

  it('a non-member buys a paid course, downloads an episode and plays it offline', async () => {
    await loginWith(10002, 'demo-token-user-10002', '苏半夏', false)
    const page = await env.open(
      '/pages/keshiCourse/index?id=201&title=' + encodeURIComponent('经络穴位入门课'),
    )
    await page.locator(`${COURSE} .course-page__title`).getByText('经络穴位入门课').waitFor()
    expect(await page.locator(`${COURSE} [data-testid="course-tag"]`).textContent()).toBe('付费')
    await page.locator(`${COURSE} .course-page__ep`).getByText('第二讲 基本概念').click()
    await page
      .locator(`${COURSE} .qel-course-video-player__lock-hint`)
      .getByText('购买课程（¥99）后可继续观看')
      .waitFor()
    await expectAccessible(page)

    await page.locator(`${COURSE} .qel-course-video-player__lock-button`).click()
    await page.locator(`${COURSE} .qel-pay-sheet__panel--open`).waitFor()
    await page.locator(`${COURSE} .qel-pay-sheet__confirm`).click()
    // The payment form sits in an iframe, which locators on the page do not enter.
    const provider = page.frameLocator(`${ALIPAY_PAGE} iframe.app-alipay-page__web`)
    // The provider writes the amount with two decimals, ¥99.00, while the course page shows ¥99
    // for the same price.
    await expect.poll(() => provider.locator('.amount').textContent(), { timeout: 10_000 }).toBe('¥99.00')
    await provider.getByRole('button', { name: '付款' }).click()
    await provider.locator('[data-state=paid]').waitFor()
    await expect.poll(() => toastText(page), { timeout: 15_000 }).toContain('支付成功')
    // The course page can stay in the document while the payment page covers it, so its presence
    // proves nothing; :visible waits for the real return.
    await page.locator(`${COURSE}:visible`).waitFor({ timeout: 5_000 })
    // The tag read 付费 before the payment. It is polled because the page may learn of the purchase
    // after it is back on screen.
    await expect
      .poll(() => page.locator(`${COURSE} [data-testid="course-tag"]`).textContent(), { timeout: 10_000 })
      .toBe('已购')
    await page.locator(`${COURSE} .course-page__ep`).getByText('第二讲 基本概念').click()
    await page.locator(`${COURSE} .qel-course-video-player video`).waitFor()

    await page.locator(`${COURSE} [data-testid="course-download"]`).click()
    const sheet = page.locator(`${COURSE} [data-testid="course-download-sheet"]`)
    // Pressing an episode just marks it; the download begins with the start button.
    await sheet.getByText('第二讲 基本概念').click()
    await sheet.locator('[data-testid="course-download-start"]').click()
    await expect.poll(() => toastText(page), { timeout: 15_000 }).toContain('下载完成')

    // The result is dropped and page is used on, which relies on env.open steering the same
    // browser page. The saved episode has to outlive this move.
    await env.open('/pages/profile/downloads/index')
    await page.locator(`${DOWNLOADS} .downloads__tab`).getByText('已下载').click()
    const row = page.locator(`${DOWNLOADS} [data-testid="downloaded-course"]`)
    await row.getByText('共1集').waitFor()
    await expectAccessible(page)
    // The first visit loads the pages' code; the second runs with the network off.
    await row.locator('.downloads__text').click()
    await page.locator(`${DL_COURSE} [data-testid="downloaded-episode"]`).getByText('第二讲 基本概念').click()
    await page.locator(`${DL_PLAY} .qel-course-video-player video`).waitFor()
    // A back step resolves once the browser has stepped, before the app has answered it with a
    // history entry of its own; a second step before that leaves the app for the blank page.
    await page.goBack()
    await page.locator(`${DL_COURSE}:visible`).waitFor()
    await page.goBack()
    await page.locator(`${DOWNLOADS}:visible`).waitFor()
    // Cuts the network for the whole context after both download pages have been visited, so the
    // steps that follow can draw on nothing but loaded code and saved data.
    await env.context.setOffline(true)
    await row.locator('.downloads__text').click()
    await page
      .locator(`${DL_COURSE}:visible [data-testid="downloaded-episode"]`)
      .getByText('第二讲 基本概念')
      .click()
    await page.locator(`${DL_PLAY}:visible .dl-play__title`).getByText('第二讲 基本概念').waitFor()
    await page.locator(`${DL_PLAY}:visible .kit-video__center-play`).click()
    await page
      .waitForFunction(
        (selector) => {
          // Runs in the browser, hence the selector as an argument. A blob: source shows that the
          // video is played from data held locally, and a readyState of 2 or more that a frame is
          // ready to show.
          const v = document.querySelector<HTMLVideoElement>(selector)
          return !!v && v.currentSrc.startsWith('blob:') && v.readyState >= 2
        },
        `${DL_PLAY}:not([hidden]) video`,
        { timeout: 15_000 },
      )
      .catch(async () => {
        // A bare timeout would not say what went wrong, so the error lists the source and
        // readyState of every video in the document.
        const src = await page.$$eval('video', (vs) =>
          vs.map((v) => [(v as HTMLVideoElement).currentSrc, (v as HTMLVideoElement).readyState]),
        )
        throw new Error(`offline video did not load: ${JSON.stringify(src)}`)
      })
    await expectAccessible(page)
    await env.context.setOffline(false)
    // Failed requests are expected while offline, so just those entries are taken out; any other
    // error still fails the test. This has to come before expectNoErrors.
    env.errors = env.errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))
    expectNoErrors(env)
  })

  it('selects all downloads and deletes them', async () => {
    await loginWith(10001, 'demo-token-member-10001', '林清和', true)
    const page = await env.open('/pages/keshiCourse/index?id=203')
    await page.locator(`${COURSE} .course-page__title`).waitFor()
    // A member's course can be downloaded straight away, so this test needs no payment first.
    expect(await page.locator(`${COURSE} [data-testid="course-tag"]`).textContent()).toBe('会员')
    await page.locator(`${COURSE} [data-testid="course-download"]`).click()
    const sheet = page.locator(`${COURSE} [data-testid="course-download-sheet"]`)
    await sheet.getByText('第一讲 导论').click()
    await sheet.getByText('第三讲 临床应用').click()
    await sheet.locator('[data-testid="course-download-start"]').click()
    await expect.poll(() => toastText(page), { timeout: 15_000 }).toContain('下载完成')

    await env.open('/pages/profile/downloads/index')
    await page.locator(`${DOWNLOADS} .downloads__tab`).getByText('已下载').click()
    await page.locator(`${DOWNLOADS} [data-testid="downloaded-course"]`).getByText('共2集').waitFor()
    await page.locator(`${DOWNLOADS} [data-testid="downloads-select"]`).click()
    await page.locator(`${DOWNLOADS} [data-testid="downloads-select-all"]`).click()
    // The label turns into 取消全选 once everything is selected, so it confirms the selection before
    // the deletion; a second press would undo it.
    expect(await page.locator(`${DOWNLOADS} [data-testid="downloads-select-all"]`).textContent()).toContain(
      '取消全选',
    )
    await expectAccessible(page)
    await page.locator(`${DOWNLOADS} [data-testid="downloads-delete-selected"]`).click()
    // The dialog is looked up on the whole page, not under the downloads route, and nothing is
    // deleted until it is confirmed.
    await page.locator('.kit-modal').getByText('确定删除该下载内容吗？').waitFor()
    await page.locator('.kit-modal__confirm').click()
    await page.locator(`${DOWNLOADS}`).getByText('暂无已下载的内容').waitFor()
    expectNoErrors(env)
  })
})

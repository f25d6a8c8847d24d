/*
 * Shows that the app keeps working with the network switched off: downloaded books and courses
 * open from their local copies, and lists that need the server offer a retry. The tests share one
 * order of steps: visit or download while online, wait with keptForOffline, cut the network with
 * goOffline, then load pages in new documents. Swapping these steps would break them, since
 * nothing can be stored once the network is gone. Each test finishes online with
 * expectNoErrorsOffline, which sets aside the errors that a lost connection must cause.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E, expectNoErrors } from './harness'

// The browser build keeps the app itself in its service worker: after one online visit every
// page opens offline, a reload included, and the downloads are read from their own copies.
const env = useE2E({ serviceWorkers: 'allow' })

const DETAIL = '.kit-page[data-route="pages/study/books/detail"]'
const READER = '.kit-page[data-route="pages/keshiDraft/originalReading/index"]'
const COURSE = '.kit-page[data-route="pages/keshiCourse/index"]'
const DOWNLOADS = '.kit-page[data-route="pages/profile/downloads/index"]'
const DL_COURSE = '.kit-page[data-route="pages/profile/downloads/course-detail"]'
const DL_PLAY = '.kit-page[data-route="pages/profile/downloads/course-play"]'

// The list pages with no built-in table to answer from offline.
const OFFLINE_LIST_ROUTES = [
  'pages/formula-query/index',
  'pages/FormulaAll/index',
  'pages/JinguiYaolue/index',
  'pages/qiullan-formula/index',
  'pages/qiulan-acupoint/index',
  'pages/diseasesSpecialTopic/index',
  'pages/keshi-experience/index',
  'pages/keshi-student/index',
  'pages/meridian-point/index',
  'pages/community/index',
  'pages/home/article-list',
  'pages/study/books/index',
  'pages/study/cases/index',
  'pages/keshiCourse/course-list',
  'pages/orders/index',
  'pages/profile/purchasedCourses/index',
  'pages/profile/study-notes/index',
  'pages/profile/collection/index',
  'pages/message/index',
  'pages/common/my-notes/index?id=103',
]

// Installing the worker fetches the whole build while the machine may be busy.
const OFFLINE_TEST_MS = 150_000

const toastText = (page: Page) => page.locator('.kit-toast').textContent()

/**
 * Signs in by writing the app's stored login, with no request to the server. userInfo and the
 * account entry describe the same user and have to agree, though the id is a number in one and a
 * string in the other.
 */
async function loginAsMember(): Promise<void> {
  const userInfo = { userid: 10001, token: 'demo-token-member-10001', nickname: '林清和', is_vip: 1 }
  const accounts = {
    activeUserId: '10001',
    accounts: [
      {
        userId: '10001',
        phone: '',
        nickname: '林清和',
        avatar: '',
        token: userInfo.token,
        loginAt: Date.now(),
      },
    ],
  }
  await env.context.addInitScript(
    ([u, a]) => {
      // The script also runs in blank documents, where reading localStorage throws because they
      // have no origin of their own.
      if (location.protocol === 'about:') return
      // Init scripts run again at each reload. Writing only when nothing is stored keeps whatever
      // the app has saved to its login since then.
      if (!localStorage.getItem('userInfo')) {
        localStorage.setItem('userInfo', u)
        localStorage.setItem('corva_accounts', a)
      }
    },
    [JSON.stringify(userInfo), JSON.stringify(accounts)],
  )
}

/** Waits until the worker has kept the build and answers this page's requests. */
async function keptForOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // ready only says that a worker is active. The page that registered it may still be loading
    // past it, so the wait for a controller below is needed as well.
    await navigator.serviceWorker.ready
  })
  // The second parameter is the argument for the callback. It is filled with undefined so that the
  // timeout is read as an option.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30_000 })
}

/** Goes offline and makes sure the API is out of reach, so nothing below is read from the server. */
async function goOffline(page: Page): Promise<void> {
  await env.context.setOffline(true)
  // fetch rejects only when no answer comes at all. An HTTP error or a reply from the worker's
  // cache would both count as reached and fail the check.
  const reached = await page.evaluate(() =>
    fetch('/corva/config', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    }).then(
      () => true,
      () => false,
    ),
  )
  expect(reached).toBe(false)
}

/** Starts the app anew offline on the downloads page (a new document, then a reload of it) and opens 已下载. */
async function openDownloadsOffline(page: Page): Promise<void> {
  await env.open('/pages/profile/downloads/index')
  await page.reload()
  await page.locator(`${DOWNLOADS} .downloads__tab`).getByText('已下载').click()
}

/**
 * Returns only after the success toast. The callers go offline soon afterwards, and an unfinished
 * download would leave nothing to read.
 */
async function downloadBook(page: Page, id: number, title: string): Promise<void> {
  await env.open(`/pages/study/books/detail?id=${id}`)
  await page.locator(`${DETAIL} .book-detail__title`).getByText(title).waitFor()
  await page.locator(`${DETAIL} .qel-book-download`).click()
  await expect.poll(() => toastText(page), { timeout: 15_000 }).toContain('下载成功')
}

/**
 * Writes the filtered list back before checking it, so this belongs at the end of a test. Tests
 * that expect further messages remove those first.
 */
function expectNoErrorsOffline(): void {
  // Offline the covers and other media cannot load, nor can the API; nothing else may fail.
  env.errors = env.errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))
  expectNoErrors(env)
}

describe('the browser build offline', () => {
  it(
    'opens a downloaded book from 下载内容 after an offline reload and reads two chapters',
    async () => {
      await loginAsMember()
      const page = env.page
      await downloadBook(page, 107, '神农本草经')
      await keptForOffline(page)
      await goOffline(page)
      await openDownloadsOffline(page)

      await page
        .locator(`${DOWNLOADS} [data-testid="downloaded-book"]`)
        .filter({ hasText: '神农本草经' })
        .locator('.downloads__text')
        .click()
      // The data-source mark shows that the text comes from the downloaded copy. The locator is
      // looked up again at each use, so it also serves for the next chapter.
      const chapter = page.locator(`${READER}:visible .study-reader__chapter[data-source="download"]`)
      await chapter.locator('.study-reader__title').getByText('序录').waitFor()
      expect(await chapter.locator('.study-reader__paragraph').first().textContent()).toContain(
        '上药一百二十种为君',
      )

      await page.locator(`${READER}:visible [data-testid="reader-next"]`).click()
      await chapter.locator('.study-reader__title').getByText('人参 甘草 黄耆').waitFor()
      expect(await chapter.locator('.study-reader__paragraph').first().textContent()).toContain(
        '人参，味甘微寒',
      )

      // Straight to the reader by its address, as a link or a bookmark opens it.
      await env.open(
        '/pages/keshiDraft/originalReading/index?reader=study&bookId=107&chapterId=10703&fromDownload=1',
      )
      // The chapter id in the address leads to the chapter that the next button reached above, so
      // the title must be the same.
      await page
        .locator(`${READER} .study-reader__chapter[data-source="download"] .study-reader__title`)
        .getByText('人参 甘草 黄耆')
        .waitFor()
      await env.context.setOffline(false)
      expectNoErrorsOffline()
    },
    OFFLINE_TEST_MS,
  )

  it(
    'plays a downloaded course episode after an offline reload',
    async () => {
      await loginAsMember()
      const page = env.page
      await env.open('/pages/keshiCourse/index?id=203')
      await page.locator(`${COURSE} .course-page__title`).waitFor()
      await page.locator(`${COURSE} [data-testid="course-download"]`).click()
      const sheet = page.locator(`${COURSE} [data-testid="course-download-sheet"]`)
      // Only this episode is chosen, which is why the downloads page later has to say 共1集.
      await sheet.getByText('第一讲 导论').click()
      await sheet.locator('[data-testid="course-download-start"]').click()
      await expect.poll(() => toastText(page), { timeout: 15_000 }).toContain('下载完成')
      await keptForOffline(page)
      await goOffline(page)
      await openDownloadsOffline(page)

      await page.locator(`${DOWNLOADS} [data-testid="downloaded-course"]`).getByText('共1集').waitFor()
      await page.locator(`${DOWNLOADS} [data-testid="downloaded-course"] .downloads__text`).click()
      await page
        .locator(`${DL_COURSE}:visible [data-testid="downloaded-episode"]`)
        .getByText('第一讲 导论')
        .click()
      await page.locator(`${DL_PLAY}:visible .dl-play__title`).getByText('第一讲 导论').waitFor()
      await page.locator(`${DL_PLAY}:visible .kit-video__center-play`).click()
      // A blob: address means the video is played from data held in the browser, and readyState 2
      // or more means a frame is ready to show. The selector uses :not([hidden]) because
      // querySelector does not know Playwright's :visible.
      await page
        .waitForFunction(
          (selector) => {
            const v = document.querySelector<HTMLVideoElement>(selector)
            return !!v && v.currentSrc.startsWith('blob:') && v.readyState >= 2
          },
          `${DL_PLAY}:not([hidden]) video`,
          { timeout: 15_000 },
        )
        .catch(async () => {
          // After a timeout, the address and state of every video on the page go into the error,
          // which tells a wrong source from one that never loaded.
          const src = await page.$$eval('video', (vs) =>
            vs.map((v) => [(v as HTMLVideoElement).currentSrc, (v as HTMLVideoElement).readyState]),
          )
          throw new Error(`offline video did not load: ${JSON.stringify(src)}`)
        })
      await env.context.setOffline(false)
      expectNoErrorsOffline()
    },
    OFFLINE_TEST_MS,
  )

  it(
    'says a chapter left out of the download is locked, not that the connection failed',
    async () => {
      await loginAsMember()
      const page = env.page
      // A paid book the member has not bought: the download holds its free chapter only.
      await downloadBook(page, 101, '晁师针灸讲稿（上册）')
      await keptForOffline(page)
      await goOffline(page)
      await openDownloadsOffline(page)

      await page
        .locator(`${DOWNLOADS} [data-testid="downloaded-book"]`)
        .filter({ hasText: '晁师针灸讲稿（上册）' })
        .locator('.downloads__text')
        .click()
      const reader = page.locator(`${READER}:visible`)
      await reader
        .locator('.study-reader__chapter[data-source="download"] .study-reader__title')
        .getByText('经络的概念')
        .waitFor()
      // Moves from the free chapter to one that the downloaded copy does not contain.
      await reader.locator('[data-testid="reader-next"]').click()
      // The reader's lock, with its unlock road, as online.
      const state = reader.locator('[data-testid="reader-lock"] [role="alert"]')
      await state.waitFor()
      // The exact text matters: a message about the connection could be an alert too, but it would
      // not be this one.
      expect(await state.textContent()).toBe('请先解锁书籍后阅读')
      await env.context.setOffline(false)
      expectNoErrorsOffline()
    },
    OFFLINE_TEST_MS,
  )

  it(
    'shows a lookup list opened offline as offline with a retry, which loads it once back online',
    async () => {
      const page = env.page
      // Visiting the home page is enough to have the whole build kept. The herb list is opened for
      // the first time offline, so nothing on it has been loaded before.
      await env.open('/pages/home/home')
      await keptForOffline(page)
      await goOffline(page)
      await env.open('/pages/zhongyao-query/index')
      await page.reload()
      const herbs = page.locator('.kit-page[data-route="pages/zhongyao-query/index"]')
      const retry = herbs.getByRole('button', { name: '网络不可用，内容未能加载，点击重试' })
      await retry.waitFor()
      // The offline state must not come with leftover rows, so that the rows counted after the
      // retry are known to be newly loaded.
      expect(await herbs.locator('.qel-filtered-index__row').count()).toBe(0)
      // Comes before the click, or the retry would only fail again.
      await env.context.setOffline(false)
      await retry.click()
      await expect.poll(() => herbs.locator('.qel-filtered-index__row').count()).toBeGreaterThan(0)
      expect(await retry.count()).toBe(0)
      // The page logs the failed fetch it shows.
      env.errors = env.errors.filter((e) => !e.includes('获取中药首页失败'))
      expectNoErrorsOffline()
    },
    OFFLINE_TEST_MS,
  )

  it(
    'shows every list page opened offline after a reload as offline, with a retry that loads it once back online',
    async () => {
      await loginAsMember()
      const page = env.page
      await env.open('/pages/home/home')
      await keptForOffline(page)
      // Problems are collected instead of thrown, so one run reports every route that fails.
      const failures: string[] = []
      for (const route of OFFLINE_LIST_ROUTES) {
        // Each round ends online, so the network has to be cut again here, with the check that the
        // API is out of reach.
        await goOffline(page)
        await env.open(`/${route}`)
        await page.reload()
        // data-route holds the path alone, so the query is cut off:
        // pages/common/my-notes/index?id=103 becomes pages/common/my-notes/index.
        const root = page.locator(`.kit-page[data-route="${route.split('?')[0]}"]`)
        const retry = root.getByRole('button', { name: '网络不可用，内容未能加载，点击重试' })
        // Turns the wait into true or false, so a page without the button does not end the loop.
        const shown = await retry
          .first()
          .waitFor({ timeout: 8_000 })
          .then(
            () => true,
            () => false,
          )
        // Done before looking at the result, so the network is back for the retry and also when
        // the round is skipped with continue.
        await env.context.setOffline(false)
        if (!shown) {
          // Adds the start of what the page showed to the report, with white space squeezed and
          // cut to 120 characters. A page that is missing altogether gives an empty string.
          const seen = (await root.innerText().catch(() => '')).replace(/\s+/g, ' ').slice(0, 120)
          failures.push(`${route}: no offline state (${seen})`)
          continue
        }
        await retry.first().click()
        // One click has to clear all retry buttons on the page, not just the one that was used. A
        // timeout is noted and the loop goes on.
        await expect
          .poll(() => retry.count(), { timeout: 8_000 })
          .toBe(0)
          .catch(() => failures.push(`${route}: the retry did not load`))
      }
      expect(failures).toEqual([])
      // Each page logs the failed fetch it shows.
      env.errors = env.errors.filter((e) => !e.includes('失败'))
      expectNoErrorsOffline()
    },
    OFFLINE_TEST_MS * 2,
  )
})

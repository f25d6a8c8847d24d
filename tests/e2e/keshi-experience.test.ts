import { describe, expect, it } from 'vitest'
import { useE2E, expectAccessible, expectNoErrors } from './harness'

const env = useE2E()
const USER = { token: 'demo-token-user-10002', id: 10002, name: '苏半夏' }

const LIST = '.kit-page[data-route="pages/keshi-experience/index"]'
const SEARCH = '.kit-page[data-route="pages/keshi-experience/Search/index"]'
const DETAIL = '.kit-page[data-route="pages/keshi-experience/experience-details/index"]'

describe('the experience articles', () => {
  it('lists by category, searches with highlights and stops a guest at the login reminder', async () => {
    const page = env.page
    await env.open('/pages/keshi-experience/index')
    await page.locator(`${LIST} .article-card`).first().waitFor()
    expect(await page.locator(`${LIST} .article-card__title`).first().textContent()).toBe('针刺得气与补泻')
    // The cover comes from the server config.
    expect(await page.locator(`${LIST} .article-card__cover`).first().getAttribute('src')).toContain('covers/kesjy')
    await expectAccessible(page)

    await page.locator(`${LIST} .experience-page__search`).click()
    await page.locator(SEARCH).waitFor()
    await page.locator(`${SEARCH} input`).fill('足三里')
    await page.locator(`${SEARCH} input`).press('Enter')
    await page.locator(`${SEARCH} .search-card`).first().waitFor()
    expect(await page.locator(`${SEARCH} .search-card__hl`).first().textContent()).toBe('足三里')
    await expectAccessible(page)

    await page.locator(`${SEARCH} .search-card`).first().click()
    await page.locator('.qel-login-reminder__login').waitFor()
    expectNoErrors(env)
  })

  it('finds nothing for an unknown keyword and says so', async () => {
    const page = env.page
    await env.open(`/pages/keshi-experience/Search/index?keyword=${encodeURIComponent('不存在的词')}`)
    await page.locator(SEARCH).getByText('未找到"不存在的词"相关内容').waitFor()
  })

  it('opens the detail of a card for a signed-in user', async () => {
    await env.loginAs(USER.token, USER.id, USER.name)
    const page = env.page
    await env.open('/pages/keshi-experience/index')
    await page.locator(`${LIST} .article-card`).first().click()
    await page.locator(DETAIL).waitFor()
  })
})

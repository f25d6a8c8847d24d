import { describe, expect, it } from 'vitest'
import { useE2E, expectNoErrors } from './harness'

const env = useE2E()
const USER = { token: 'demo-token-user-10002', id: 10002, name: '苏半夏' }

describe('sharing a page built on the detail shell', () => {
  it.each([
    ['an experience article', '/pages/keshi-experience/experience-details/index?id=102', 'pages/keshi-experience/experience-details/index'],
    ['a disciple case', '/pages/keshi-student/detail/index?dataId=201&id=201', 'pages/keshi-student/detail/index'],
  ])('captures %s into the share popup', async (_name, hash, route) => {
    await env.loginAs(USER.token, USER.id, USER.name)
    const page = await env.open(hash)
    const detail = page.locator(`.kit-page[data-route="${route}"]`)
    await detail.locator('.detail-page-shell__title').filter({ hasText: /\S/ }).waitFor()
    await detail.locator('.detail-page-shell__share').click()
    const image = page.locator('.qel-share-popup .qel-share-popup__image')
    await image.waitFor()
    expect(await image.getAttribute('src')).toBeTruthy()
    expect(await page.locator('.kit-toast').count()).toBe(0)
    expectNoErrors(env)
  })
})

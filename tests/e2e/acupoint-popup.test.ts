/*
 * Walks one acupoint popup through its life on a fixture page: a name is tapped, the card fills
 * in, and it closes by the mask, by its close button or by following the detail link. The steps
 * share one page, so each must leave the popup closed before the next name can be tapped.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { acupointFixtures } from '../../server/fixtures/acupoints/index'
import { useE2E, expectNoErrors } from './harness'

/**
 * Runs against the dist-kittest build, where this test expects to find the fixture page.
 */
const env = useE2E({ distDir: fileURLToPath(new URL('../../dist-kittest', import.meta.url)) })

const FIXTURE = '.kit-page[data-route="pages/fixture/acupoint-popup"]'
const DETAIL = '.kit-page[data-route="pages/meridian-point/acupointsDetail/index"]'

describe('the acupoint popup', () => {
  it('looks a point up by its name and opens its detail from the link', async () => {
    const page = await env.open('/pages/fixture/acupoint-popup')
    await page.locator(`${FIXTURE} [data-name="列缺"]`).click()
    const card = page.locator('.qel-detail-popup__card')
    await card.locator('.qel-detail-popup__attr', { hasText: 'LU7' }).waitFor()
    expect(await card.locator('.qel-detail-popup__name').textContent()).toBe('列缺（Lieque）')
    expect(await card.locator('.qel-detail-popup__label').allTextContents()).toEqual([
      '【国码】',
      '【归经】',
      '【定位】',
      '【主治】',
    ])
    expect(await card.locator('img').getAttribute('src')).toMatch(/\/media\/acupoints\/lieque\.svg$/)

    // A tap on the card keeps it; the mask closes it.
    await card.click()
    expect(await card.count()).toBe(1)
    // The point near the window's corner lies outside the card, so the click lands on the mask.
    await page.mouse.click(10, 10)
    await expect.poll(() => card.count()).toBe(0)

    await page.locator(`${FIXTURE} [data-name="不存在穴"]`).click()
    await card.getByText('未找到该穴位的匹配资料。').waitFor()
    await page.locator('.qel-detail-popup__close').click()

    await page.locator(`${FIXTURE} [data-name="足三里"]`).click()
    await card.locator('.qel-detail-popup__attr', { hasText: 'ST36' }).waitFor()
    await card.getByText('查看详情 ›').click()
    await page.locator(`${DETAIL} .acupoint-header__row`, { hasText: 'ST36' }).waitFor()
    const id = acupointFixtures.find((p) => p.name === '足三里')!.id
    // The hash is decoded first because the name may stand in it percent-encoded.
    expect(await page.evaluate(() => decodeURIComponent(location.hash))).toContain(`id=${id}&name=足三里`)
    expect(await card.count()).toBe(0)
    expectNoErrors(env)
  })
})

/*
 * Runs the membership gate and reads back which of three things it did: raise the login popup, go
 * to the membership page, or hand the row to the callback. The store decides the result, so a new
 * Pinia and a new kit double go in before a test runs, and the user is set before the gate that
 * should see that user is created.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import { useUserStore } from '@/stores/user'
import { useMemberGate } from '@/utils/lookup'

let kit: KitDouble

beforeEach(() => {
  setActivePinia(createPinia())
  kit = installKitDouble({ pages: ['/pages/meridian-point/index'] })
})

afterEach(() => uninstallKitDouble())

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the row gate and the member lock tap', () => {
  it.each([
    ['a guest, any row', null, true, 'login'],
    ['a guest, a plain row', null, false, 'login'],
    ['an ordinary user, a member row', 0, true, 'member page'],
    ['an ordinary user, a plain row', 0, false, 'open'],
    ['a member, a member row', 1, true, 'open'],
  ])('%s: %s', async (_case, vip, flagged, outcome) => {
    // Null stands for a guest, so the store stays without a user; 0 and 1 both log in user 7.
    if (vip !== null) useUserStore().setUserInfo({ userid: 7, token: 't-7', is_vip: vip })
    const gate = useMemberGate()
    const opened: string[] = []
    gate.openGatedRow({ id: '3' }, flagged, (row) => opened.push(row.id))
    await flush()
    // The order matters: a row that opened and also navigated would read as open.
    const got = gate.loginPopupVisible.value
      ? 'login'
      : opened.length
        ? 'open'
        : kit.navigations.length
          ? 'member page'
          : 'nothing'
    expect(got).toBe(outcome)
    if (outcome === 'member page')
      expect(kit.navigations).toEqual([{ op: 'navigateTo', url: '/pages/profile/member/index' }])
  })

  it('sends a logged-in user to the membership page and a guest to the login reminder', async () => {
    const guest = useMemberGate()
    guest.openMemberOrLogin()
    expect([guest.loginPopupVisible.value, kit.navigations]).toEqual([true, []])
    useUserStore().setUserInfo({ userid: 7, token: 't-7', is_vip: 0 })
    const user = useMemberGate()
    user.openMemberOrLogin()
    await flush()
    expect([user.loginPopupVisible.value, kit.navigations]).toEqual([
      false,
      [{ op: 'navigateTo', url: '/pages/profile/member/index' }],
    ])
  })
})

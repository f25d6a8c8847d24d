// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useFreshServers } from './helpers'

const server = useFreshServers()

/**
 * MEMBER is answered as user 10001, a VIP, and USER as user 10002, who is not; the cases below
 * rely on those ids and flags.
 */
const MEMBER = 'demo-token-member-10001'
const USER = 'demo-token-user-10002'

describe('GET /corva/user/info', () => {
  it('answers the caller named by the token header, with an absolute avatar on the public base and no token', async () => {
    const app = await server()
    const saved = process.env.CORVA_PUBLIC_BASE
    // process.env is shared by the whole process, so the finally block puts the old value back
    // even when an assertion throws.
    process.env.CORVA_PUBLIC_BASE = 'http://app.test'
    try {
      // The Host header names a different host from CORVA_PUBLIC_BASE, so the avatar address
      // expected below shows that the configured base wins over the request.
      const res = await app.inject({
        method: 'GET',
        url: '/corva/user/info?platform=ios',
        headers: { token: MEMBER, host: 'evil.invalid' },
      })
      expect(res.statusCode).toBe(200)
      const body = res.json()
      expect(body).toMatchObject({
        status: 0,
        data: {
          userid: 10001,
          nickname: '林清和',
          is_vip: 1,
          avatarurl: 'http://app.test/media/avatars/10001.jpg',
        },
      })
      // toMatchObject passes over extra keys, so the whole body is searched as text to catch a
      // token at any depth.
      expect(JSON.stringify(body)).not.toContain('token')
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset has to be deleted.
      if (saved === undefined) delete process.env.CORVA_PUBLIC_BASE
      else process.env.CORVA_PUBLIC_BASE = saved
    }
  })

  it.each<[string, Record<string, string>, string]>([
    ['no token', {}, '请先登录'],
    ['an unknown token', { token: 'nope' }, '登录已过期，请重新登录'],
    ['an expired token', { token: 'demo-token-expired-10003' }, '登录已过期，请重新登录'],
    ['a userid and sign without token', { userid: '10001', sign: 'x' }, '请先登录'],
  ])('with %s fails with a login message the app hands off', async (_name, headers, msg) => {
    const app = await server()
    // The URL names user 10001 in every case, yet the reply stays a login failure. The HTTP status
    // is 200; the 401 is carried in the body.
    const res = await app.inject({ method: 'GET', url: '/corva/user/info?userid=10001', headers })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 1, code: 401, msg })
  })

  it('ignores userid claims when a token is present', async () => {
    const app = await server()
    const res = await app.inject({
      method: 'GET',
      url: '/corva/user/info?userid=10001',
      headers: { token: USER, userid: '10001' },
    })
    expect(res.json().data.userid).toBe(10002)
  })
})

describe('PUT /corva/user/info', () => {
  it('changes only the caller’s profile fields and returns the record', async () => {
    const app = await server()
    // The payload mixes editable fields with ones the caller may not change. The padded nickname
    // comes back trimmed, the leap day 1996-02-29 is valid and an empty bio is accepted, while
    // is_vip, userid and telephone keep the record's own values.
    const res = await app.inject({
      method: 'PUT',
      url: '/corva/user/info',
      headers: { token: USER },
      payload: {
        nickname: ' 半夏新 ',
        sex: 1,
        birthday: '1996-02-29',
        bio: '',
        is_vip: 1,
        userid: 10001,
        telephone: '1',
        platform: 'ios',
      },
    })
    expect(res.json()).toMatchObject({
      status: 0,
      data: {
        userid: 10002,
        nickname: '半夏新',
        sex: 1,
        birthday: '1996-02-29',
        bio: '',
        is_vip: 0,
        telephone: '13912340002',
      },
    })
    // A second request proves that the change was stored and not just echoed; user 10001, whose id
    // was in the payload, must keep the old nickname.
    const again = await app.inject({ method: 'GET', url: '/corva/user/info', headers: { token: USER } })
    expect(again.json().data).toMatchObject({ nickname: '半夏新', is_vip: 0 })
    const other = await app.inject({ method: 'GET', url: '/corva/user/info', headers: { token: MEMBER } })
    expect(other.json().data.nickname).toBe('林清和')
  })

  // The lengths sit just outside the limits: 1 and 25 characters against 2-24, and 101 against
  // 100. 1995-02-30 has the right shape but is no calendar day, and platform alone does not count
  // as a change.
  it.each<[Record<string, unknown>, string]>([
    [{ nickname: '甲' }, '请输入 2-24 个有效字符'],
    [{ nickname: 'a/b' }, '请输入 2-24 个有效字符'],
    [{ nickname: 'x'.repeat(25) }, '请输入 2-24 个有效字符'],
    [{ bio: 'x'.repeat(101) }, '简介最多 100 个字符'],
    [{ sex: 3 }, '性别参数错误'],
    [{ birthday: '1995-02-30' }, '出生日期格式错误'],
    [{ platform: 'ios' }, '没有可修改的资料'],
  ])('refuses %j', async (payload, msg) => {
    const app = await server()
    const res = await app.inject({
      method: 'PUT',
      url: '/corva/user/info',
      headers: { token: USER },
      payload,
    })
    expect(res.json()).toEqual({ status: 1, code: 400, msg })
  })

  it('requires a live session', async () => {
    const app = await server()
    const res = await app.inject({
      method: 'PUT',
      url: '/corva/user/info',
      headers: { token: 'demo-token-expired-10003' },
      payload: { nickname: '新名字' },
    })
    expect(res.json()).toMatchObject({ status: 1, msg: '登录已过期，请重新登录' })
  })
})

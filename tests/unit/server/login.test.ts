// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { useFreshServers } from './helpers'
import { smsCodeOf } from '../../../server/routes/cloud'

const server = useFreshServers()

const post = (app: FastifyInstance, url: string, payload: Record<string, unknown>) =>
  app.inject({ method: 'POST', url, payload }).then((r) => r.json())

describe('code login', () => {
  it('sends a code, logs in with it once, and registers a new number', async () => {
    const app = await server()
    expect(await post(app, '/cloud/functions/send-sms', { phone: '13700001111' })).toEqual({ code: 0, message: '发送成功' })
    expect((await post(app, '/cloud/functions/send-sms', { phone: '13700001111' })).code).toBe(429)
    const code = (await smsCodeOf(app.db, '13700001111'))!.code
    const ok = await post(app, '/cloud/functions/login', { phoneNum: '13700001111', validCode: code, deviceid: 'd' })
    expect(ok.code).toBe(200)
    expect(ok.data).toMatchObject({ telephone: '13700001111', nickname: '澄衡用户1111', is_vip: 0 })
    expect(ok.data.token).toMatch(/^[0-9a-f]{48}$/)
    const me = await app.inject({ method: 'GET', url: '/corva/user/info', headers: { token: ok.data.token } })
    expect(me.json().data.userid).toBe(ok.data.userid)
    // A code serves once.
    expect((await post(app, '/cloud/functions/login', { phoneNum: '13700001111', validCode: code })).code).toBe(400)
  })

  it('logs an existing number into its own account and gives up after five wrong codes', async () => {
    const app = await server()
    await post(app, '/cloud/functions/send-sms', { phone: '13912340002' })
    const code = (await smsCodeOf(app.db, '13912340002'))!.code
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await post(app, '/cloud/functions/login', { phoneNum: '13912340002', validCode: wrong })).msg).toBe('验证码错误')
    expect((await post(app, '/cloud/functions/login', { phoneNum: '13912340002', validCode: code })).msg).toBe('验证码已失效，请重新获取')
  })

  it.each([['1391234'], ['23912340002'], ['']])('refuses to send a code to %j', async (phone) => {
    const app = await server()
    expect((await post(app, '/cloud/functions/send-sms', { phone })).code).toBe(400)
  })
})

describe('one-tap login', () => {
  it('turns a carrier token into the number and logs that number in once', async () => {
    const app = await server()
    const carrier = await post(app, '/cloud/carrier/token', { phone: '13812340001' })
    const number = await post(app, '/cloud/functions/getCorvaPhoneNumber', { access_token: carrier.access_token, openid: carrier.openid })
    expect(number).toEqual({ code: 0, phoneNumber: '13812340001' })
    const login = await post(app, '/corva/auth/phone', { phoneNum: '13812340001', access_token: carrier.access_token })
    expect(login).toMatchObject({ status: 0, data: { userid: 10001, is_vip: 1 } })
    expect((await post(app, '/corva/auth/phone', { phoneNum: '13812340001', access_token: carrier.access_token })).status).not.toBe(0)
  })

  it('refuses a phone number that no carrier token proved', async () => {
    const app = await server()
    const carrier = await post(app, '/cloud/carrier/token', { phone: '13912340002' })
    await post(app, '/cloud/functions/getCorvaPhoneNumber', { access_token: carrier.access_token, openid: carrier.openid })
    const other = await post(app, '/corva/auth/phone', { phoneNum: '13812340001', access_token: carrier.access_token })
    expect(other).toMatchObject({ status: 1, msg: '本机号码校验失败，请重试' })
    expect((await post(app, '/corva/auth/phone', { phoneNum: '13812340001' })).status).toBe(1)
    expect((await post(app, '/cloud/functions/getCorvaPhoneNumber', { access_token: carrier.access_token, openid: 'x' })).code).toBe(400)
  })

  it('answers the upload target of the external storage', async () => {
    const app = await server()
    const t = await post(app, '/cloud/objects/ext-storage-co/getUploadFileOptions', { cloudPath: '../avatars/a.png', domain: 'cdn.example' })
    expect(t).toMatchObject({ cloudPath: 'avatars/a.png', fileID: 'ext://avatars/a.png', fileURL: 'https://cdn.example/avatars/a.png' })
    expect(t.uploadFileOptions.url).toMatch(/\/cloud\/ext-storage\/upload$/)
  })
})

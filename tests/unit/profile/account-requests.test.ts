import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { UploadOptions } from '@/kit/http'
import { bindPhone, cancelAccount, sendPhoneCode, uploadAvatar } from '@/utils/api/account'
import { fetchGlossList } from '@/common/api/tongueDiagnosis'
import { uploadFeedbackImage } from '@/utils/support/feedback'

// What the account pages and the records page put on the wire: the paths and keys the server reads.
describe('the account and record requests', () => {
  let kit: KitDouble
  const uploads: UploadOptions[] = []
  let uploadReply = ''

  beforeEach(() => {
    setActivePinia(createPinia())
    uploads.length = 0
    kit = installKitDouble({
      storage: { userInfo: { userid: 10002, token: 'demo-token-user-10002' } },
      http: {
        request: async () => ({ statusCode: 200, header: {}, data: { code: 200, data: { list: [] } } }),
        upload: async (o) => {
          uploads.push(o)
          return { statusCode: 200, data: uploadReply }
        },
      },
    })
  })
  afterEach(() => uninstallKitDouble())

  const sent = () =>
    kit.requests.map((r) => [r.method, r.url.replace(/^.*?\/corva\//, 'corva/').split('?')[0], r.data])

  it('asks for a code under the phone and user name, binds the new number with its code, cancels with a code', async () => {
    await sendPhoneCode('13800001234')
    await bindPhone('13800001234', '654321')
    await cancelAccount('123456')
    expect(sent()).toEqual([
      [
        'POST',
        'corva/auth/phone/send',
        expect.objectContaining({ phoneNum: '13800001234', username: '13800001234' }),
      ],
      [
        'POST',
        'corva/user/phone/bind',
        expect.objectContaining({ newPhoneNum: '13800001234', validCode: '654321' }),
      ],
      ['POST', 'corva/account/cancel', expect.objectContaining({ validCode: '123456' })],
    ])
  })

  it('uploads the avatar in the field "avatar" and gives the URL the server returns', async () => {
    uploadReply = JSON.stringify({ code: 200, data: 'https://media.test/a.png' })
    expect(await uploadAvatar('blob:avatar')).toBe('https://media.test/a.png')
    expect(uploads).toHaveLength(1)
    expect(uploads[0]).toMatchObject({ name: 'avatar', filePath: 'blob:avatar' })
    expect(uploads[0]!.url).toMatch(/\/corva\/user\/avatar$/)
  })

  it('uploads a feedback picture given by its path alone or as {filePath}', async () => {
    uploadReply = JSON.stringify({ code: 200, data: { url: 'https://media.test/f.png' } })
    expect(await uploadFeedbackImage('blob:one')).toBe('https://media.test/f.png')
    expect(await uploadFeedbackImage({ filePath: 'blob:two' })).toBe('https://media.test/f.png')
    expect(uploads.map((u) => [u.name, u.filePath])).toEqual([
      ['file', 'blob:one'],
      ['file', 'blob:two'],
    ])
  })

  it('asks for the first fifteen records of a type by its server code', async () => {
    await fetchGlossList('face')
    await fetchGlossList('tongue', 2)
    await fetchGlossList(1)
    expect(sent().map(([, , body]) => body)).toEqual([
      expect.objectContaining({ type: 1, page: 1, pageSize: 15 }),
      expect.objectContaining({ type: 2, page: 2, pageSize: 15 }),
      expect.objectContaining({ type: 1, page: 1, pageSize: 15 }),
    ])
    expect(sent().every(([m, path]) => m === 'POST' && path === 'corva/ai/gloss/list')).toBe(true)
  })
})

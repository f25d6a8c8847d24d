/*
 * Checks that waiting for requests ends only when no reply is outstanding, and that the wrapper
 * hands a reply through untouched. A fake facility keeps the resolve and reject of each request,
 * so a test decides when and how each one ends.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { httpRequest, setHttpFacility, whenRequestsSettled, type HttpFacility } from '@/kit/http'

afterEach(() => setHttpFacility(null))

/** A facility whose replies the test lets go one by one. */
function heldFacility() {
  const pending: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = []
  const facility = {
    // Entries are in call order, so pending[0] belongs to the first request made.
    request: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
    upload: () => Promise.reject(new Error('unused')),
    download: () => Promise.reject(new Error('unused')),
  } as unknown as HttpFacility
  return { facility, pending }
}

describe('requests on their way', () => {
  it('are settled once every reply, a failed one too, is in', async () => {
    const { facility, pending } = heldFacility()
    setHttpFacility(facility)
    // With nothing on its way the wait ends at once.
    await expect(whenRequestsSettled()).resolves.toBeUndefined()
    const a = httpRequest({ url: '/a' })
    // The failure is caught here and turned into a value, so awaiting b later does not throw.
    const b = httpRequest({ url: '/b' }).catch((e: unknown) => e)
    let settled = false
    void whenRequestsSettled().then(() => (settled = true))
    pending[0].resolve({ statusCode: 200, data: {}, header: {} })
    await a
    // An extra turn gives a wait that ended too early the chance to show itself.
    await Promise.resolve()
    expect(settled).toBe(false)
    pending[1].reject(new Error('offline'))
    await b
    await expect.poll(() => settled).toBe(true)
  })

  it('hand the caller the reply itself, unchanged', async () => {
    const reply = { statusCode: 200, data: { ok: 1 }, header: {} }
    setHttpFacility({ ...heldFacility().facility, request: () => Promise.resolve(reply) } as HttpFacility)
    await expect(httpRequest({ url: '/c' })).resolves.toBe(reply)
  })
})

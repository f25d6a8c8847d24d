// @vitest-environment node
import { randomBytes } from 'node:crypto'
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { hostname, tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../../server/app'
import { createOrder } from '../../../server/routes/orders'
import { seedFixtureSessions } from '../../../server/db/testing'

/**
 * Builds servers on one temporary data folder to see what outlives a restart and who may hold the
 * folder's lock. The first test writes through one server, closes it, and reads everything back
 * through a second. The lock tests then plant lock files in the same folder and start servers
 * against them. All the tests share that folder, so each must close its server before the next one
 * can open it.
 */
const USER = 'demo-token-user-10002'
/**
 * mkdtempSync adds a random ending, so parallel runs don't share a folder. It is deleted with its
 * contents once all tests are done.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'corva-data-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

const post = (app: FastifyInstance, url: string, payload: Record<string, unknown>, token = USER) =>
  app.inject({ method: 'POST', url, headers: { token }, payload }).then((r) => r.json())
const get = (app: FastifyInstance, url: string, query: Record<string, string>, token = USER) =>
  app.inject({ method: 'GET', url, headers: { token }, query }).then((r) => r.json())

describe('a server on a data folder', () => {
  it(
    'finds after a restart the note, the comment, the paid order and the avatar written before it',
    { timeout: 120_000 },
    async () => {
      const first = await buildServer({ distDir: '/nonexistent', dataDir })
      let noteId: number, commentId: number, orderId: string, avatar: string
      // A picture: its bytes are kept as a file of the data folder, beside the database.
      const picture = Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        randomBytes(4096),
      ])
      try {
        // Only the first server is given the fixture sessions. The second accepts the same token,
        // so the sessions too must have been read back from the data folder.
        await seedFixtureSessions(first.db)
        noteId = (
          await post(first, '/corva/article/note/add', {
            article_id: 101,
            content: '重启前写的笔记',
            status: 1,
          })
        ).data.note_id
        commentId = (
          await post(first, '/corva/article/comment/create', { article_id: 101, content: '重启前写的评论' })
        ).data.id
        const order = (await createOrder(first, { userid: 10002, itemKind: 'member', itemId: '1' }))!
        orderId = order.orderId
        // Settling by prepayId marks the order as paid, status 1. The checks after the restart
        // look for this status and for the membership it brought.
        expect((await post(first, `/pay/wechat/${order.prepayId}/settle`, {})).data.status).toBe(1)
        // The multipart body is put together by hand, so this boundary must be the same in the
        // header, before the part and in the closing line with its two extra dashes. The blank
        // line after the part's headers is where the picture bytes begin.
        const b = 'RsTrT'
        avatar = (
          await first.inject({
            method: 'POST',
            url: '/corva/user/avatar',
            headers: { token: USER, 'content-type': `multipart/form-data; boundary=${b}` },
            payload: Buffer.concat([
              Buffer.from(
                `--${b}\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
              ),
              picture,
              Buffer.from(`\r\n--${b}--\r\n`),
            ]),
          })
        ).json().data
      } finally {
        // Closing gives up the folder's lock. Without it the second server would be refused, and
        // the finally block sees to it even when a write above fails.
        await first.close()
      }

      // A half-written upload of a server that stopped mid-way goes at the next start.
      const stray = join(dataDir, 'uploads/.staging/half-written')
      // writeFileSync creates no folders, so this relies on the first server having made the
      // staging folder already.
      writeFileSync(stray, picture.subarray(0, 100))
      const second = await buildServer({ distDir: '/nonexistent', dataDir })
      // Checked as soon as buildServer resolves, so the leftover must be gone before the server is
      // handed out, not some time later.
      expect(existsSync(stray)).toBe(false)
      try {
        const notes = await get(second, '/corva/article/note/my_list', { article_id: '101' })
        expect(notes.data.list.find((n: { id: number }) => n.id === noteId)).toMatchObject({
          content: '重启前写的笔记',
          status: 1,
        })
        const comments = await get(second, '/corva/article/comment/list', { article_id: '101', size: '50' })
        expect(comments.data.list.find((c: { id: number }) => c.id === commentId)).toMatchObject({
          content: '重启前写的评论',
          user_id: 10002,
        })
        expect(await post(second, '/corva/my/order/status', { orderId })).toMatchObject({
          status: 0,
          data: { orderId, status: 1 },
        })
        // USER holds no membership in the fixtures, so is_vip of 1 comes from the member order
        // paid before the restart.
        expect((await get(second, '/corva/user/info', {})).data.is_vip).toBe(1)
        // The stored avatar is a full URL, and only its path is requested, since the second server
        // isn't listening on any address.
        const served = await second.inject({ method: 'GET', url: new URL(avatar).pathname })
        expect(served.statusCode).toBe(200)
        expect(served.rawPayload.equals(picture)).toBe(true)
        // The fixtures went in once (a guest sees the four public fixture notes), not again at the restart.
        const again = await get(second, '/corva/article/note/list', { article_id: '101' }, '')
        // Seeding the fixtures a second time would double the four notes to eight.
        expect(again.data.total).toBe(4)
      } finally {
        await second.close()
      }
    },
  )
})

describe('the lock of a data folder', () => {
  const lock = join(dataDir, 'corva.lock')
  /** Leaves a lock as an earlier holder would, last touched `ageMs` ago. */
  const leave = (content: string | Buffer, ageMs: number) => {
    // The order matters: writing the file sets its time to now, so the age has to be put on
    // afterwards.
    writeFileSync(lock, content)
    const at = new Date(Date.now() - ageMs)
    utimesSync(lock, at, at)
  }
  const start = () => buildServer({ distDir: '/nonexistent', dataDir })
  // spawnSync returns only after the child has exited, so this is the id of a process that did
  // exist and has ended.
  const ended = spawnSync(process.execPath, ['-e', '0']).pid

  // The timeout leaves room for the slowest allowed run: four cases of up to 20 seconds and three
  // of up to 8 make 104 seconds, well under 180.
  it(
    'is taken over whenever its holder is gone: a restart under the same process id, another host, an ended process, an empty or unreadable lock',
    { timeout: 180_000 },
    async () => {
      // A lock holds the process id, a space and the host name. The age is how long ago it was
      // last touched: 60,000 ms stands for a silent holder, 0 for one that might still be alive.
      const cases: Array<[what: string, content: string | Buffer, ageMs: number]> = [
        // A container's process 1 started again is told nothing by its own old lock.
        ['this process id, left by an earlier run', `${process.pid} ${hostname()}\n`, 0],
        ['another host, untouched for a minute', '1 corva-old-container\n', 60_000],
        ['another host, touched a moment ago and never again', '1 corva-old-container\n', 0],
        ['an ended process of this host', `${ended} ${hostname()}\n`, 0],
        ['an empty lock', '', 60_000],
        ['an empty lock, just made', '', 0],
        ['unreadable bytes', Buffer.from([0, 0xff, 0xfe, 7]), 60_000],
      ]
      for (const [what, content, ageMs] of cases) {
        leave(content, ageMs)
        // The clock covers the whole start, including any time spent watching the old lock to see
        // whether somebody still touches it.
        const t = Date.now()
        const app = await start()
        try {
          expect(readFileSync(lock, 'utf8'), what).toMatch(new RegExp(`^${process.pid} `))
          // Only a lock that still looks held is watched, and no longer than a holder may stay silent.
          expect(Date.now() - t, what).toBeLessThan(ageMs ? 8_000 : 20_000)
        } finally {
          await app.close()
        }
        // Closing must remove the lock file. It also means that the next case meets only the lock
        // it plants itself.
        expect(existsSync(lock), what).toBe(false)
      }
    },
  )

  it('refuses while its holder lives, and its holder keeps it fresh', { timeout: 60_000 }, async () => {
    // A holder on another host that keeps touching its lock.
    leave('4242 corva-other-host\n', 0)
    // Touching the file every half second plays the living holder: the modification time keeps
    // moving while start() watches, so the lock must not be taken over.
    const touch = setInterval(() => utimesSync(lock, new Date(), new Date()), 500)
    try {
      await expect(start()).rejects.toThrow('in use by process 4242')
    } finally {
      clearInterval(touch)
    }
    // A refused start must leave the other holder's lock exactly as it was.
    expect(readFileSync(lock, 'utf8')).toBe('4242 corva-other-host\n')
    // Nobody will release this planted lock, so it is removed by hand; otherwise the next start
    // would first have to wait it out.
    rmSync(lock)
    // This process holds it: a second opening here is refused as well, and the lock is kept fresh.
    const app = await start()
    try {
      // The process id in the lock is this process's own, as in the first takeover case, yet here
      // the start is refused because the holder is still running. A matching id alone must not
      // count as a leftover.
      await expect(start()).rejects.toThrow(`in use by process ${process.pid}`)
      const before = statSync(lock).mtimeMs
      // The pause has to be longer than the holder's interval between touches. If the server
      // refreshed its lock less often than every 2.5 seconds, the time would not have moved.
      await new Promise((resolve) => setTimeout(resolve, 2_500))
      expect(statSync(lock).mtimeMs).toBeGreaterThan(before)
    } finally {
      await app.close()
    }
  })
})

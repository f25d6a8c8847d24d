import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { requireCaller } from '../lib/auth'
import { ok, sendFail } from '../lib/envelope'
import { bodyOf, cleanText, intOf, TEXT_LIMITS } from '../lib/input'
import { originOf } from '../lib/media'
import { imageMimeOf, installUploads, isMultipart, readUploadForm } from '../lib/multipart'
import { bytesOfColumn, bytesParam, fitsQuota, msgQuotaFull } from '../lib/storage'
import { callStandIn, type StandInMode } from '../lib/diagnosisStandIn'
import { defineSlice, type Db, type RouteModule } from '../lib/state'
import { freeAllowance, remainingCount, spendCount } from '../lib/aiCounts'

/*
 * The app's road to the outside tongue and face diagnosis service. The service's access code is
 * a setting of this server and never leaves it: the app posts the same bodies here, under the
 * user's session, and gets the service's status and body back. A finished analysis (a report
 * fetched) uses one unit of the caller's quota, once per session.
 */

export const MSG_SERVICE_UNAVAILABLE = '诊断服务暂不可用'
export const MSG_QUOTA_USED = '免费分析次数已用完'
export const MSG_NO_FILE = '请上传图片'
const IMAGE_MAX_BYTES = 8 * 1024 * 1024
const MSG_IMAGE_TOO_LARGE = '图片不能超过8MB'

/** Test and demonstration switches of the stand-in behind the proxy. */
export const diagnosisSettingsOf = defineSlice('diagnosis', () => ({
  standInMode: (process.env.CORVA_TONGUE_STANDIN_MODE ?? '') as StandInMode,
  timeoutMs: Number(process.env.CORVA_TONGUE_TIMEOUT_MS) > 0 ? Number(process.env.CORVA_TONGUE_TIMEOUT_MS) : 120_000,
}))

function appCode(): string {
  return process.env.CORVA_TONGUE_APP_CODE?.trim() ?? ''
}
function serviceBase(): string {
  return (process.env.CORVA_TONGUE_SERVICE_BASE ?? '').trim().replace(/\/+$/, '')
}
export function freeQuota(): number {
  return freeAllowance('tongue')
}

export type DiagnosisKind = 'tongue' | 'face'

export function remainingQuota(db: Db, userId: number, kind: DiagnosisKind = 'tongue'): Promise<number> {
  return remainingCount(db, userId, kind)
}

/** The kind an analysis was started as; a session this server did not see start counts as tongue. */
async function kindOfSession(db: Db, userId: number, sessionId: string): Promise<DiagnosisKind> {
  const row = await db.one<{ kind: DiagnosisKind }>('SELECT kind FROM ai_sessions WHERE user_id = $1 AND session_id = $2', [userId, sessionId])
  return row?.kind === 'face' ? 'face' : 'tongue'
}

async function rememberSession(db: Db, userId: number, sessionId: string, kind: DiagnosisKind): Promise<void> {
  await db.query(
    'INSERT INTO ai_sessions (user_id, session_id, kind, started_at) VALUES ($1, $2, $3, $4) ON CONFLICT (user_id, session_id) DO UPDATE SET kind = EXCLUDED.kind',
    [userId, sessionId.slice(0, 200), kind, Date.now()],
  )
}

/** Lowers the quota of the session's kind for a finished analysis; a session counts once however often its report is fetched. */
export async function useQuotaFor(db: Db, userId: number, sessionId: string): Promise<void> {
  await db.tx(async (t) => {
    const kind = await kindOfSession(t, userId, sessionId)
    const fresh = await t.query('INSERT INTO ai_analyses (user_id, session_id, finished_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING RETURNING session_id', [userId, sessionId, Date.now()])
    if (fresh.length) await spendCount(t, userId, kind)
  })
}

async function forward(req: FastifyRequest, path: 'result' | 'report', body: Record<string, unknown>): Promise<{ status: number; body: unknown }> {
  const code = appCode()
  const settings = diagnosisSettingsOf(req.server.state)
  const base = serviceBase()
  const call = base
    ? fetch(`${base}/diagnose/face-tongue/${path}/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8', Authorization: `APPCODE ${code}` },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(settings.timeoutMs),
      }).then(async (r) => ({ status: r.status, body: await r.json().catch(() => ({})) }))
    : callStandIn(path, body, `APPCODE ${code}`, code, settings.standInMode, settings.timeoutMs + 1000)
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timeout')), settings.timeoutMs)
  })
  try {
    return await Promise.race([call, timeout])
  } finally {
    clearTimeout(timer)
  }
}

async function proxy(req: FastifyRequest, reply: FastifyReply, path: 'result' | 'report') {
  const user = await requireCaller(req, reply)
  if (!user) return
  if (!appCode()) {
    req.log.error('diagnosis proxy: CORVA_TONGUE_APP_CODE is not set')
    return reply.code(503).send({ msg: MSG_SERVICE_UNAVAILABLE })
  }
  const input = bodyOf(req)
  const kind: DiagnosisKind = typeof input.ff_image === 'string' ? 'face' : 'tongue'
  if (path === 'result' && (await remainingQuota(req.server.db, user.userid, kind)) <= 0) return reply.code(403).send({ msg: MSG_QUOTA_USED })
  const body: Record<string, unknown> =
    path === 'result'
      ? { scene: intOf(input.scene) ?? 1, ...(typeof input.ff_image === 'string' ? { ff_image: input.ff_image } : { tf_image: String(input.tf_image ?? '') }), ...(input.gender === '男' || input.gender === '女' ? { gender: input.gender } : {}) }
      : { session_id: String(input.session_id ?? '').slice(0, 200), answers: Array.isArray(input.answers) ? input.answers.slice(0, 50) : [] }
  let res: { status: number; body: unknown }
  try {
    res = await forward(req, path, body)
  } catch (err) {
    // Only the failure is logged: photos and findings stay out of the log.
    req.log.warn({ err: (err as Error).message }, `diagnosis proxy: ${path} call failed`)
    return reply.code(504).send({ msg: '诊断网络请求失败' })
  }
  if (res.status >= 200 && res.status < 300 && succeeded(res.body)) {
    if (path === 'report') await useQuotaFor(req.server.db, user.userid, String(body.session_id))
    else {
      const sessionId = sessionIdIn(res.body)
      if (sessionId) await rememberSession(req.server.db, user.userid, sessionId, kind)
    }
  }
  return reply.code(res.status).send(res.body ?? {})
}

function sessionIdIn(body: unknown): string {
  const rec = body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
  const data = rec.data && typeof rec.data === 'object' ? (rec.data as Record<string, unknown>) : {}
  const v = rec.session_id ?? rec.sessionId ?? data.session_id ?? data.sessionId
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
}

/** The app's success rule, so that only a finished analysis lowers the quota. */
function succeeded(body: unknown): boolean {
  const rec = body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
  if (rec.success === false || rec.success === 'false' || rec.success === 0) return false
  if (rec.success === true || rec.success === 'true' || rec.success === 1) return true
  for (const k of ['code', 'status', 'errCode', 'errcode']) {
    if (rec[k] !== null && rec[k] !== undefined) return ['0', '200', '20000', 'OK', 'ok', 'success'].includes(String(rec[k]))
  }
  return true
}

function glossRow(r: Record<string, unknown>) {
  return { id: r.id, sessionId: r.session_id, gloss: r.gloss, type: r.type, imageUrl: r.image_url, score: r.score, constitution: r.constitution, createTime: Number(r.create_time) }
}

const diagnosisRoutes: RouteModule = async (app) => {
  await installUploads(app, { maxFiles: 1, maxFileBytes: IMAGE_MAX_BYTES })

  app.post('/corva/ai/images', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return
    const read = isMultipart(req) ? await readUploadForm(req, { msgTooLarge: MSG_IMAGE_TOO_LARGE }) : null
    if (read && !read.ok) return sendFail(reply, read.msg, { code: 400, httpStatus: read.field === undefined ? undefined : 400 })
    const file = read?.form.files[0]
    if (!file || !file.data.length) return sendFail(reply, MSG_NO_FILE)
    // What the photo is comes from its bytes: a declared image/png may be anything.
    const mime = imageMimeOf(file.data)
    if (!mime) return sendFail(reply, '仅支持图片文件')
    const digest = createHash('sha256').update(file.data).digest('hex')
    const stored = await req.server.db.tx(async (tx) => {
      if (await tx.one('SELECT 1 FROM ai_images WHERE digest = $1', [digest])) return true
      if (!(await fitsQuota(tx, user.userid, file.data.length))) return false
      await tx.query("INSERT INTO ai_images (digest, user_id, mime, bytes, created_at) VALUES ($1, $2, $3, decode($4, 'base64'), $5) ON CONFLICT (digest) DO NOTHING", [
        digest,
        user.userid,
        mime,
        bytesParam(file.data),
        Date.now(),
      ])
      return true
    })
    if (!stored) return sendFail(reply, msgQuotaFull(), { code: 413 })
    return ok({ url: `${originOf(req)}/corva/ai/images/${digest}` })
  })

  // Addressed by the picture's digest, which only its uploader and the service are given.
  app.get<{ Params: { digest: string } }>('/corva/ai/images/:digest', async (req, reply) => {
    if (!/^[0-9a-f]{64}$/.test(req.params.digest)) return reply.code(404).send()
    const row = await req.server.db.one<{ mime: string; bytes: string }>("SELECT mime, encode(bytes, 'base64') AS bytes FROM ai_images WHERE digest = $1", [req.params.digest])
    if (!row) return reply.code(404).send()
    return reply.type(row.mime).header('Cache-Control', 'private, max-age=86400').send(bytesOfColumn(row.bytes))
  })

  app.post('/corva/ai/diagnose/face-tongue/result/', (req, reply) => proxy(req, reply, 'result'))
  app.post('/corva/ai/diagnose/face-tongue/report/', (req, reply) => proxy(req, reply, 'report'))

  app.post('/corva/ai/quota', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return
    const type = intOf(bodyOf(req).type) === 1 ? 'face' : 'tongue'
    return ok({ remaining: await remainingQuota(req.server.db, user.userid, type) })
  })

  app.post('/corva/ai/gloss/save', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return
    const b = bodyOf(req)
    const sessionId = cleanText(String(b.sessionId ?? '')).trim()
    if (!sessionId || sessionId.length > 200) return sendFail(reply, '缺少 session_id，无法保存诊断记录')
    const short = (v: unknown) => cleanText(typeof v === 'string' ? v : '').slice(0, TEXT_LIMITS.short)
    const score = Math.max(0, Math.min(100, Math.round(Number(b.score)) || 0))
    await req.server.db.query(
      `INSERT INTO ai_gloss (user_id, session_id, type, gloss, image_url, score, constitution, create_time) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
       ON CONFLICT (user_id, session_id) DO UPDATE SET type = EXCLUDED.type, gloss = EXCLUDED.gloss, image_url = EXCLUDED.image_url, score = EXCLUDED.score, constitution = EXCLUDED.constitution`,
      [user.userid, sessionId, intOf(b.type) === 1 ? 1 : 2, short(b.gloss), short(b.imageUrl), score, short(b.constitution), Date.now()],
    )
    return ok()
  })

  app.post('/corva/ai/gloss/list', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return
    const b = bodyOf(req)
    const page = Math.max(1, intOf(b.page) ?? 1)
    const size = Math.min(50, Math.max(1, intOf(b.pageSize) ?? 15))
    const type = intOf(b.type) === 1 ? 1 : 2
    const rows = await req.server.db.query('SELECT * FROM ai_gloss WHERE user_id = $1 AND type = $2 ORDER BY id DESC LIMIT $3 OFFSET $4', [user.userid, type, size, (page - 1) * size])
    const total = await req.server.db.one<{ n: number }>('SELECT count(*)::int AS n FROM ai_gloss WHERE user_id = $1 AND type = $2', [user.userid, type])
    return ok({ list: rows.map(glossRow), total: total?.n ?? 0, page, pageSize: size })
  })
}

export default diagnosisRoutes

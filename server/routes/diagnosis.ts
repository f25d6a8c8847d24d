import type { FastifyReply, FastifyRequest } from 'fastify'
import { callerOf, requireCaller } from '../lib/auth'
import { ok, sendFail } from '../lib/envelope'
import { bodyOf, cleanText, intOf, TEXT_LIMITS } from '../lib/input'
import { clampPaging } from '../lib/paging'
import { checkMediaSignature, ownUrl, signMediaPath } from '../lib/media'
import { imageMimeOf, installUploads, isMultipart, readUploadForm } from '../lib/multipart'
import { discardStaged, readStored, storeFiles } from '../lib/fileStore'
import { fitsQuota, msgQuotaFull, roomOf } from '../lib/storage'
import { callStandIn, type StandInMode } from '../lib/diagnosisStandIn'
import { defineSlice, type Db, type RouteModule } from '../lib/state'
import { addCount, remainingCount, spendCount } from '../lib/aiCounts'
import { READS_ONLY } from '../lib/rateLimit'
import type { WireDiagnosisPhoto, WireGlossPage, WireGlossRow } from '../../shared/wire/diagnosis'

/*
 * The app's road to the outside tongue and face diagnosis service. The service's access code is
 * a setting of this server and never leaves it: the app posts the same bodies here, under the
 * user's session, and gets the service's status and body back. Starting an analysis uses one
 * unit of the caller's quota of its kind, at once; the session then belongs to the caller, and
 * only the caller gets its report. Photos are the uploader's: they are read with the uploader's
 * token or through a short-lived signed address (which the outside service is given).
 */

export const MSG_SERVICE_UNAVAILABLE = '诊断服务暂不可用'
const MSG_QUOTA_USED = '免费分析次数已用完'
const MSG_NO_FILE = '请上传图片'
const MSG_NO_SESSION = '诊断会话不存在'
const SESSION_ID_MAX = 200
const IMAGE_MAX_BYTES = 8 * 1024 * 1024
const MSG_IMAGE_TOO_LARGE = '图片不能超过8MB'

/** Test and demonstration switches of the stand-in behind the proxy. */
export const diagnosisSettingsOf = defineSlice('diagnosis', () => ({
  standInMode: (process.env.CORVA_TONGUE_STANDIN_MODE ?? '') as StandInMode,
  timeoutMs:
    Number(process.env.CORVA_TONGUE_TIMEOUT_MS) > 0 ? Number(process.env.CORVA_TONGUE_TIMEOUT_MS) : 120_000,
}))

function appCode(): string {
  return process.env.CORVA_TONGUE_APP_CODE?.trim() ?? ''
}
function serviceBase(): string {
  return (process.env.CORVA_TONGUE_SERVICE_BASE ?? '').trim().replace(/\/+$/, '')
}

type DiagnosisKind = 'tongue' | 'face'

function remainingQuota(db: Db, userId: number, kind: DiagnosisKind = 'tongue'): Promise<number> {
  return remainingCount(db, userId, kind)
}

/**
 * Admits a new analysis: one unit of the kind's quota is spent, at once and atomically, before
 * the service is asked; false when none was left.
 */
async function admit(db: Db, userId: number, kind: DiagnosisKind): Promise<boolean> {
  return spendCount(db, userId, kind)
}

/** Gives back the unit of an admission that produced no session (a failed call, or a session already paid for). */
async function giveBack(db: Db, userId: number, kind: DiagnosisKind): Promise<void> {
  await addCount(db, userId, kind, 1)
}

/**
 * Records the caller's admitted session; false when the caller had already paid for this
 * session (the same photo again), so that it is not paid for twice.
 */
async function recordSession(
  db: Db,
  userId: number,
  sessionId: string,
  kind: DiagnosisKind,
  standIn: boolean,
): Promise<boolean> {
  const rows = await db.query(
    `INSERT INTO ai_sessions (user_id, session_id, kind, started_at, admitted, stand_in) VALUES ($1, $2, $3, $4, true, $5)
     ON CONFLICT (user_id, session_id) DO UPDATE SET kind = EXCLUDED.kind, admitted = true, stand_in = EXCLUDED.stand_in WHERE NOT ai_sessions.admitted
     RETURNING session_id`,
    [userId, sessionId, kind, Date.now(), standIn],
  )
  return rows.length > 0
}

/** Whether the caller started this session and it was admitted with quota. */
async function ownsSession(db: Db, userId: number, sessionId: string): Promise<boolean> {
  if (!sessionId || sessionId.length > SESSION_ID_MAX) return false
  return !!(await db.one('SELECT 1 FROM ai_sessions WHERE user_id = $1 AND session_id = $2 AND admitted', [
    userId,
    sessionId,
  ]))
}

async function forward(
  req: FastifyRequest,
  path: 'result' | 'report',
  body: Record<string, unknown>,
): Promise<{ status: number; body: unknown }> {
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
  const db = req.server.db
  const input = bodyOf(req)
  const kind: DiagnosisKind = typeof input.ff_image === 'string' ? 'face' : 'tongue'
  let body: Record<string, unknown>
  if (path === 'result') {
    if (!(await admit(db, user.userid, kind))) return reply.code(403).send({ code: 403, msg: MSG_QUOTA_USED })
    body = {
      scene: intOf(input.scene) ?? 1,
      ...(kind === 'face' ? { ff_image: input.ff_image } : { tf_image: String(input.tf_image ?? '') }),
      ...(input.gender === '男' || input.gender === '女' ? { gender: input.gender } : {}),
    }
  } else {
    // Only the account that started a session, and paid for it, gets its report; any other id
    // reads as unknown, so ids of other accounts cannot be told from made-up ones.
    const sessionId =
      typeof input.session_id === 'string' || typeof input.session_id === 'number'
        ? String(input.session_id).trim()
        : ''
    if (!(await ownsSession(db, user.userid, sessionId)))
      return reply.code(404).send({ code: 404, msg: MSG_NO_SESSION })
    body = { session_id: sessionId, answers: Array.isArray(input.answers) ? input.answers.slice(0, 50) : [] }
  }
  let res: { status: number; body: unknown }
  try {
    res = await forward(req, path, body)
  } catch (err) {
    if (path === 'result') await giveBack(db, user.userid, kind)
    // Only the failure is logged: photos and findings stay out of the log.
    req.log.warn({ err: (err as Error).message }, `diagnosis proxy: ${path} call failed`)
    return reply.code(504).send({ msg: '诊断网络请求失败' })
  }
  if (path === 'result') {
    const started = res.status >= 200 && res.status < 300 && succeeded(res.body)
    const sessionId = started ? sessionIdIn(res.body) : ''
    const fresh =
      sessionId && sessionId.length <= SESSION_ID_MAX
        ? await recordSession(db, user.userid, sessionId, kind, !serviceBase())
        : false
    if (!fresh) await giveBack(db, user.userid, kind)
  } else if (res.status >= 200 && res.status < 300 && succeeded(res.body)) {
    await db.query(
      'INSERT INTO ai_analyses (user_id, session_id, finished_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
      [user.userid, body.session_id, Date.now()],
    )
  }
  return reply.code(res.status).send(res.body ?? {})
}

/** The session id of a start reply, looked up where the app looks for it. */
function sessionIdIn(body: unknown): string {
  const rec = (v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  const text = (r: Record<string, unknown>, keys: string[]) => {
    for (const k of keys) {
      const v = r[k]
      if ((typeof v === 'string' || typeof v === 'number') && String(v).trim()) return String(v).trim()
    }
    return ''
  }
  const root = rec(body)
  const data = rec(root.data)
  const inner = rec(data.result ?? data.report ?? data.diagnose)
  return (
    text(root, ['session_id', 'sessionId']) ||
    text(data, ['session_id', 'sessionId', 'uuid']) ||
    text(inner, ['session_id', 'sessionId', 'uuid'])
  )
}

/** The app's success rule, so that only a finished analysis lowers the quota. */
function succeeded(body: unknown): boolean {
  const rec = body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
  if (rec.success === false || rec.success === 'false' || rec.success === 0) return false
  if (rec.success === true || rec.success === 'true' || rec.success === 1) return true
  for (const k of ['code', 'status', 'errCode', 'errcode']) {
    if (rec[k] !== null && rec[k] !== undefined)
      return ['0', '200', '20000', 'OK', 'ok', 'success'].includes(String(rec[k]))
  }
  return true
}

/** The path a photo is signed and stored under (no leading "/"). */
function imagePath(digest: string): string {
  return `corva/ai/images/${digest}`
}

/** A photo's address that works without a token until its signature runs out. */
function signedImageUrl(req: FastifyRequest, digest: string): string {
  return ownUrl(req, `/${signMediaPath(imagePath(digest))}`)
}

/** A photo of this server in an address the app sends back: its digest, whatever host or signature it carries. */
function ownImageDigest(address: string): string | null {
  return /^(?:https?:\/\/[^/?#]+)?\/corva\/ai\/images\/([0-9a-f]{64})(?:[?#].*)?$/.exec(address)?.[1] ?? null
}

/** A row of `ai_gloss` with its session's stand-in flag (a bigint may come back as text). */
interface GlossDbRow {
  id: number
  user_id: number
  session_id: string
  type: 1 | 2
  gloss: string
  image_url: string
  score: number
  constitution: string
  create_time: number | string
  stand_in: boolean
}

function glossRow(req: FastifyRequest, r: GlossDbRow, owned: ReadonlySet<string>): WireGlossRow {
  // A photo of this server is stored by its path and signed afresh for each listing, and only
  // when it is the caller's: a record naming someone else's photo opens nothing.
  const stored = String(r.image_url ?? '')
  const digest = ownImageDigest(stored)
  const imageUrl = digest
    ? owned.has(digest)
      ? signedImageUrl(req, digest)
      : ownUrl(req, `/${imagePath(digest)}`)
    : stored
  return {
    id: r.id,
    sessionId: r.session_id,
    gloss: r.gloss,
    type: r.type,
    imageUrl,
    score: r.score,
    constitution: r.constitution,
    createTime: Number(r.create_time),
    standIn: r.stand_in === true,
  }
}

const diagnosisRoutes: RouteModule = async (app) => {
  await installUploads(app, { maxFiles: 1, maxFileBytes: IMAGE_MAX_BYTES })

  app.post('/corva/ai/images', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return
    const read = isMultipart(req)
      ? await readUploadForm(req, {
          msgTooLarge: MSG_IMAGE_TOO_LARGE,
          room: await roomOf(req.server.db, user.userid),
        })
      : null
    if (read && !read.ok)
      return sendFail(reply, read.msg, {
        code: read.code ?? 400,
        httpStatus: read.field === undefined ? undefined : 400,
      })
    const files = read?.form.files ?? []
    try {
      const file = files[0]
      if (!file || !file.size) return sendFail(reply, MSG_NO_FILE)
      // What the photo is comes from its bytes: a declared image/png may be anything.
      const mime = imageMimeOf(file.head)
      if (!mime) return sendFail(reply, '仅支持图片文件')
      const digest = file.digest
      const stored = await storeFiles(req.server.db, [file], async (tx, [put]) => {
        // A photo already stored (by anyone) is not stored again; the caller becomes one of its owners.
        if (!(await tx.one('SELECT 1 FROM ai_images WHERE digest = $1', [digest]))) {
          if (!(await fitsQuota(tx, user.userid, put.size))) return false
          const added = await tx.one(
            `INSERT INTO ai_images (digest, user_id, mime, bytes, size, created_at) VALUES ($1, $2, $3, $4::bytea, $5, $6)
             ON CONFLICT (digest) DO NOTHING RETURNING digest`,
            [digest, user.userid, mime, await put.column(), put.size, Date.now()],
          )
          if (added) await put.place('diagnosis', digest)
        }
        await tx.query(
          'INSERT INTO ai_image_owners (digest, user_id) VALUES ($1, $2) ON CONFLICT DO NOTHING',
          [digest, user.userid],
        )
        return true
      })
      if (!stored) return sendFail(reply, msgQuotaFull(), { code: 413 })
      return ok<WireDiagnosisPhoto>({ url: signedImageUrl(req, digest) })
    } finally {
      await discardStaged(files)
    }
  })

  // The uploader's token, or a signed address that has not run out; anyone else finds nothing.
  app.get<{ Params: { digest: string }; Querystring: Record<string, unknown> }>(
    '/corva/ai/images/:digest',
    async (req, reply) => {
      const digest = req.params.digest
      if (!/^[0-9a-f]{64}$/.test(digest)) return reply.code(404).send()
      const db = req.server.db
      const query = (req.query ?? {}) as Record<string, unknown>
      let allowed = checkMediaSignature(imagePath(digest), query.expires, query.sig, Date.now(), req.log)
      if (!allowed) {
        const caller = await callerOf(req)
        allowed =
          !!caller &&
          !!(await db.one('SELECT 1 FROM ai_image_owners WHERE digest = $1 AND user_id = $2', [
            digest,
            caller.userid,
          ]))
      }
      const file = allowed ? await readStored(db, 'diagnosis', digest) : null
      if (!file) return reply.code(404).header('Cache-Control', 'no-store').send()
      return reply
        .type(file.mime)
        .header('Content-Length', file.size)
        .header('Cache-Control', 'private, no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .send(file.body)
    },
  )

  app.post('/corva/ai/diagnose/face-tongue/result/', (req, reply) => proxy(req, reply, 'result'))
  app.post('/corva/ai/diagnose/face-tongue/report/', (req, reply) => proxy(req, reply, 'report'))

  app.post('/corva/ai/quota', { config: READS_ONLY }, async (req, reply) => {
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
    const given = short(b.imageUrl)
    const digest = ownImageDigest(given)
    const imageUrl = digest ? `/${imagePath(digest)}` : given
    await req.server.db.query(
      `INSERT INTO ai_gloss (user_id, session_id, type, gloss, image_url, score, constitution, create_time) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
       ON CONFLICT (user_id, session_id) DO UPDATE SET type = EXCLUDED.type, gloss = EXCLUDED.gloss, image_url = EXCLUDED.image_url, score = EXCLUDED.score, constitution = EXCLUDED.constitution`,
      [
        user.userid,
        sessionId,
        intOf(b.type) === 1 ? 1 : 2,
        short(b.gloss),
        imageUrl,
        score,
        short(b.constitution),
        Date.now(),
      ],
    )
    return ok()
  })

  app.post('/corva/ai/gloss/list', { config: READS_ONLY }, async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return
    const b = bodyOf(req)
    const { page, size, offset } = clampPaging(intOf(b.page), intOf(b.pageSize), {
      defaultSize: 15,
      maxSize: 50,
      sizeBelowOne: 'one',
    })
    const type = intOf(b.type) === 1 ? 1 : 2
    // A record of an analysis at the stand-in says so; the session row knows where it was made.
    const rows = await req.server.db.query<GlossDbRow>(
      `SELECT g.*, coalesce(s.stand_in, false) AS stand_in FROM ai_gloss g
       LEFT JOIN ai_sessions s ON s.user_id = g.user_id AND s.session_id = g.session_id
       WHERE g.user_id = $1 AND g.type = $2 ORDER BY g.id DESC LIMIT $3 OFFSET $4`,
      [user.userid, type, size, offset],
    )
    const total = await req.server.db.one<{ n: number }>(
      'SELECT count(*)::int AS n FROM ai_gloss WHERE user_id = $1 AND type = $2',
      [user.userid, type],
    )
    const digests = rows
      .map((r) => ownImageDigest(String(r.image_url ?? '')))
      .filter((d): d is string => d !== null)
    const owned = digests.length
      ? new Set(
          (
            await req.server.db.query<{ digest: string }>(
              'SELECT digest FROM ai_image_owners WHERE user_id = $1 AND digest = ANY($2::text[])',
              [user.userid, digests],
            )
          ).map((r) => r.digest),
        )
      : new Set<string>()
    return ok<WireGlossPage>({
      list: rows.map((r) => glossRow(req, r, owned)),
      total: total?.n ?? 0,
      page,
      pageSize: size,
    })
  })
}

export default diagnosisRoutes

import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { type FastifyBodyParser, type FastifyError, type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { registerAppAssets } from './lib/appAssets'
import { fail } from './lib/envelope'
import { sweepExpired } from './lib/auth'
import { defaultMediaDir, installMediaGuard, MEDIA_PREFIX } from './lib/media'
import { installRateLimits, RATE_LIMITED_CODE, MSG_RATE_LIMITED, sweepRequestLimits } from './lib/rateLimit'
import { installRequestSchemas, invalidFieldMessage, MAX_BODY_DEPTH, requestFormats } from './lib/schemas'
import { installSecurityHeaders } from './lib/securityHeaders'
import { createState } from './lib/state'
import { openDb, openPglite, type Db } from './db/index'
import { prepare } from './db/seed'
import { routeModules } from './routes/index'
import { repoRoot, serverDir } from './paths'
import { guardOutages } from './lib/outage'
import { clearStaging } from './lib/fileStore'

export interface BuildOptions {
  /** the built app (Vite output); default <repo>/dist */
  distDir?: string
  /** stored media served under /media/; default server/media */
  mediaDir?: string
  logger?: boolean
  /**
   * The database to use, owned by the caller (tests hand in a shared one); it is migrated and,
   * when empty, seeded. Without it the server opens the one the settings name (DATABASE_URL, else
   * PGlite in `dataDir`) and closes it with the server.
   */
  db?: Db
  /** PGlite in this data folder (even with DATABASE_URL set); default: DATABASE_URL, else PGlite in CORVA_DATA_DIR or <repo>/.data */
  dataDir?: string
  /** writes one caller may make per minute; default the setting CORVA_WRITES_PER_MINUTE, else 120 */
  writesPerMinute?: number
  /** POSTs that only read one caller may make per minute; default the setting CORVA_READS_PER_MINUTE, else 1800 */
  readsPerMinute?: number
  /** addresses (or CIDR ranges) of the proxies in front; default the setting CORVA_TRUST_PROXY, else none */
  trustedProxies?: string[]
}

/** How often expired sessions, codes, one-time tokens and request counts are removed. */
const SWEEP_INTERVAL_MS = 10 * 60 * 1000

export const defaultDistDir = join(repoRoot, 'dist/')

const API_PREFIX = '/corva/'
const MSG_SERVER_ERROR = '服务器繁忙，请稍后再试'

function isApiPath(url: string): boolean {
  const path = url.split('?')[0]
  return path === '/corva' || path.startsWith(API_PREFIX)
}

/*
 * Behind a proxy every request comes from the proxy's address, and the per-address limits would
 * hold all clients together. The client address (and the host and protocol the client used)
 * are read from the X-Forwarded-* headers only of requests from the proxies named here: from
 * anyone else those headers are forged as easily as any other.
 */
function trustedProxiesSetting(): string[] {
  return (process.env.CORVA_TRUST_PROXY ?? '').split(/[\s,]+/).filter(Boolean)
}

const BODY_TOO_DEEP = 'CORVA_BODY_TOO_DEEP'
const BODY_TOO_WIDE = 'CORVA_BODY_TOO_WIDE'

/**
 * The largest JSON body a write takes: a text far over its length limit still reaches the route,
 * which names the limit. Routes that only read take far less (`READ_BODY_LIMIT`); a multipart
 * form is bounded by its upload limits instead.
 */
const WRITE_BODY_LIMIT = 1024 * 1024

/**
 * The most values (object members and list items, at every depth) a body may hold. The largest
 * request of the app (the answers of a question set) holds a few hundred; checking a body walks
 * every value, so a flat body of tens of thousands of keys is refused before anything walks it.
 */
const MAX_BODY_VALUES = 1000

/** How long a body refused for its size waits for its answer. */
const OVERSIZED_ANSWER_DELAY_MS = 1000

/**
 * What is wrong with the JSON text's shape, read without parsing it: nested deeper than
 * `maxDepth`, or holding more than `maxValues` values (each member of an object has its colon,
 * each item of a list but the first follows a comma).
 */
function shapeFault(text: string, maxDepth: number, maxValues: number): 'deep' | 'wide' | null {
  // Whether each open container is a list, innermost last.
  const lists: boolean[] = []
  let values = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c)
        i++ // a backslash: the next character is escaped
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      if (lists.push(c === 0x5b) > maxDepth) return 'deep'
    } else if (c === 0x5d || c === 0x7d) lists.pop()
    else if (c === 0x3a || (c === 0x2c && lists[lists.length - 1])) {
      if (++values > maxValues) return 'wide'
    }
  }
  return null
}

const tooDeep = () =>
  Object.assign(new Error('body nested too deep'), { statusCode: 400, code: BODY_TOO_DEEP })
const tooWide = () =>
  Object.assign(new Error('body holds too many values'), { statusCode: 413, code: BODY_TOO_WIDE })

function installBodyParsers(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  // An empty body reads as absent rather than failing; clients sending text/plain still mean JSON.
  const jsonOrEmpty: FastifyBodyParser<string> = (req, body, done) => {
    if (body.trim() === '') return done(null, undefined)
    const fault = shapeFault(body, MAX_BODY_DEPTH, MAX_BODY_VALUES)
    if (fault) return done(fault === 'deep' ? tooDeep() : tooWide(), undefined)
    parseJson(req, body, done)
  }
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, jsonOrEmpty)
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, jsonOrEmpty)
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const text = body as string
    let pairs = 0
    for (let at = text.indexOf('&'); at >= 0; at = text.indexOf('&', at + 1))
      if (++pairs >= MAX_BODY_VALUES) return done(tooWide(), undefined)
    done(null, Object.fromEntries(new URLSearchParams(text)))
  })
}

function clientErrorMessage(err: FastifyError): string {
  if (err.validation) return invalidFieldMessage(err.validation)
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求内容类型'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大'
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求数据格式错误'
    case RATE_LIMITED_CODE:
      return MSG_RATE_LIMITED
    case BODY_TOO_DEEP:
      return '参数 body 无效'
    case BODY_TOO_WIDE:
      return '请求内容过大'
    default:
      return '请求无效'
  }
}

export async function buildServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const distDir = opts.distDir ?? defaultDistDir
  const proxies = opts.trustedProxies ?? trustedProxiesSetting()
  const app = Fastify({
    logger: opts.logger ? { level: process.env.LOG_LEVEL ?? 'warn' } : false,
    ...(proxies.length ? { trustProxy: proxies } : {}),
    bodyLimit: WRITE_BODY_LIMIT,
    // Values are taken as sent: "1e3" is not an id and true is not 1.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true, formats: requestFormats } },
  })
  const state = createState()
  app.decorate('state', state)
  // A named data folder means PGlite there; otherwise the settings decide. A test that names no
  // database must never write to the developer's data folder.
  const memory = !process.env.CORVA_DATA_DIR && !!process.env.VITEST
  const db =
    opts.db ?? (opts.dataDir ? await openPglite({ dataDir: opts.dataDir }) : await openDb({ memory }))
  if (!opts.db) app.addHook('onClose', () => db.close())
  app.decorate('db', db)
  try {
    await prepare(db)
    if (!opts.db) await clearStaging(db)
  } catch (err) {
    await app.close()
    throw err
  }
  installBodyParsers(app)
  installRequestSchemas(app)
  const indexFile = join(distDir, 'index.html')
  installSecurityHeaders(app, {
    indexHtml: existsSync(indexFile) ? readFileSync(indexFile, 'utf8') : undefined,
  })
  await installRateLimits(app, { writesPerMinute: opts.writesPerMinute, readsPerMinute: opts.readsPerMinute })

  const sweep = setInterval(() => {
    Promise.all([sweepExpired(db), sweepRequestLimits(db)]).catch((err: unknown) =>
      app.log.warn({ err }, 'sweep of expired tokens failed'),
    )
  }, SWEEP_INTERVAL_MS)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  // Client faults keep their 4xx status with a fixed text; anything else is a 500 whose details stay in the log.
  app.setErrorHandler<FastifyError>((err, req, reply) => {
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500
        ? err.statusCode
        : 500
    if (status === 500) {
      req.log.error({ err }, 'request failed')
      return reply.code(500).send(fail(MSG_SERVER_ERROR, { code: 500 }))
    }
    // A body refused before it was read is not read afterwards: its connection closes with the answer.
    if (!req.raw.complete) reply.header('connection', 'close')
    const answer = () => reply.code(status).send(fail(clientErrorMessage(err), { code: status }))
    // No request of the app is refused for its size: a sender looping one is answered after a
    // pause, unread meanwhile, so that it costs the server a few requests a second, not hundreds.
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === BODY_TOO_WIDE)
      return new Promise<void>((resolve) => setTimeout(resolve, OVERSIZED_ANSWER_DELAY_MS)).then(answer)
    return answer()
  })

  app.setNotFoundHandler((req, reply) => {
    if (isApiPath(req.url)) return reply.code(404).send(fail('接口不存在', { code: 404 }))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  installMediaGuard(app)
  await app.register(fastifyStatic, {
    root: opts.mediaDir ?? defaultMediaDir,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    dotfiles: 'ignore',
    index: false,
  })

  await app.register(fastifyStatic, {
    root: join(serverDir, 'docs/'),
    prefix: '/docs/',
    decorateReply: false,
    dotfiles: 'ignore',
    index: false,
  })

  if (existsSync(join(distDir, 'index.html'))) {
    await registerAppAssets(app, distDir)
  } else {
    app.get('/', (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          '澄衡 stand-in server: the app is not built yet. Run "npm run build", then reload this page.\n',
        ),
    )
  }

  guardOutages(app, state)
  for (const routes of routeModules) await app.register(routes, { state, db })
  return app
}

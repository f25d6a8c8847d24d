import fastifyMultipart, { type MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { digestOfFile } from './fileDigest'
import { removeStaged, stagingDirOf, startStaging, type Incoming } from './fileStore'
import { invalidFieldMessage, isPlainText, MAX_BODY_DEPTH, valueNestsDeeperThan } from './schemas'
import { msgQuotaFull } from './storage'
import { turnsEvery } from './turns'

/*
 * Uploads: multipart/form-data read as a stream by @fastify/multipart, for the route modules
 * that take files (each installs it in its own scope; elsewhere a multipart body is refused as
 * an unsupported type). A file is read up to its cap and no further, the number of files,
 * fields and parts is bounded, and what a file is comes from its bytes, never from the type the
 * sender declared. A form larger than the caller's room is refused when its length says so, or
 * else as soon as its files have come past it; the bytes of a file go to a staging file as they
 * come, never into memory, however many uploads run at once.
 */

/** The largest file an upload takes unless its routes say otherwise: exactly 5 MB passes, a byte more does not. */
const UPLOAD_FILE_MAX_BYTES = 5 * 1024 * 1024

const MSG_FILE_TOO_LARGE = '单张图片不能超过5MB'
const MSG_TOO_MANY_FILES = '图片数量超出上限'
const MSG_BAD_FORM = '上传内容无效'

export interface UploadedFile extends Incoming {
  /** the form field the file came in */
  field: string
  filename: string
  /** the content type the sender declared; empty when none */
  declared: string
  /** SHA-256 of the bytes, in hex */
  digest: string
  /** the first bytes, which tell what the file is (`imageMimeOf`) */
  head: Buffer
}

/** Enough of a file's start for every type `imageMimeOf` tells. */
const HEAD_BYTES = 16
const STAGING_PIECE_BYTES = 1024 * 1024

/**
 * The chunks of all uploads take 2 ms of the event loop, then it gets a turn: less than the
 * database's statements (`turnsEvery(5)` there), whose queue another caller's read waits behind.
 */
const uploadTurn = turnsEvery(2)

interface UploadForm {
  fields: Record<string, string>
  files: UploadedFile[]
}

type FormResult =
  | { ok: true; form: UploadForm }
  | {
      ok: false
      msg: string
      field?: string
      /** the HTTP-style code to answer with; default 400 */ code?: number
    }

/** What a form may carry beside its files (field values, part headers, boundaries). */
const FORM_OVERHEAD_BYTES = 64 * 1024

const MAX_FIELDS = 32
const MAX_FIELD_BYTES = 64 * 1024

/** Lets the routes of this scope take multipart forms of at most `maxFiles` files of at most `maxFileBytes` each. */
export async function installUploads(
  app: FastifyInstance,
  opts: { maxFiles: number; maxFileBytes?: number },
): Promise<void> {
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: opts.maxFileBytes ?? UPLOAD_FILE_MAX_BYTES,
      files: opts.maxFiles,
      fields: MAX_FIELDS,
      fieldSize: MAX_FIELD_BYTES,
      parts: opts.maxFiles + MAX_FIELDS,
      headerPairs: 20,
    },
  })
  /*
   * A form refused before its end (too large, past the room, malformed) is answered at once; the
   * connection then closes, its rest read and dropped unseen so that the client reads the answer
   * rather than a reset, and cut off if it keeps coming for long.
   */
  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.raw.complete) reply.header('connection', 'close')
    return payload
  })
  app.addHook('onResponse', async (req) => {
    const raw = req.raw
    if (raw.complete || raw.destroyed) return
    raw.unpipe()
    raw.resume()
    const cutOff = setTimeout(() => raw.destroy(), REFUSED_REST_MS)
    cutOff.unref()
    raw.once('close', () => clearTimeout(cutOff))
  })
}

/** How long the rest of a refused form is read before its connection is cut. */
const REFUSED_REST_MS = 5000

/** Whether the request carries a multipart form (the other bodies are read as JSON or fields). */
export function isMultipart(req: FastifyRequest): boolean {
  return req.isMultipart()
}

/**
 * One file part, read as it comes (never beyond the cap or the room left) and written straight
 * to a staging file, then hashed off the event loop (`digestOfFile`); 'cap' when it went over the
 * cap, 'room' when the form's files went past the caller's room.
 */
async function receiveFile(
  part: MultipartFile,
  stagingDir: string,
  room: { left: number },
): Promise<UploadedFile | 'cap' | 'room'> {
  const chunks: Buffer[] = []
  let head = Buffer.alloc(0)
  let size = 0
  let pending = 0
  const staging = await startStaging(stagingDir)
  // A megabyte at a time the staging file is written: no more of a file is ever held in memory.
  const flush = async () => {
    pending = 0
    if (!chunks.length) return
    // Written as they came: copying them into one buffer first would cost the event loop a
    // copy of every uploaded byte.
    await staging.writev(chunks.splice(0))
  }
  try {
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      size += chunk.length
      room.left -= chunk.length
      if (room.left < 0) {
        await staging.abort()
        return 'room'
      }
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)])
      chunks.push(chunk)
      pending += chunk.length
      if (pending >= STAGING_PIECE_BYTES) await flush()
      await uploadTurn()
    }
    if (part.file.truncated) {
      await staging.abort()
      return 'cap'
    }
    await flush()
    const staged = await staging.finish()
    // A file that cannot be hashed is not kept: `abort` below removes it, finished or not.
    const digest = await digestOfFile(staged)
    return {
      field: part.fieldname,
      filename: part.filename,
      declared: (part.mimetype ?? '').toLowerCase(),
      size,
      digest,
      head,
      data: null,
      staged,
    }
  } catch (err) {
    await staging.abort()
    throw err
  }
}

/**
 * The fields and files of a multipart request; the first field of a name wins. A form over a
 * limit, or a field holding a control character, is refused with the message to show. Files
 * staged for the database's folder are the caller's to store or to `discardStaged`; a refused
 * form leaves none.
 */
export async function readUploadForm(
  req: FastifyRequest,
  opts: {
    msgTooMany?: string
    msgTooLarge?: string
    /** the bytes the caller may still store (`roomOf`); default no bound but the caps */
    room?: number
  } = {},
): Promise<FormResult> {
  const form: UploadForm = { fields: {}, files: [] }
  const room = opts.room ?? Infinity
  const declared = Number(req.headers['content-length'])
  if (Number.isFinite(declared) && declared > room + FORM_OVERHEAD_BYTES)
    return { ok: false, msg: msgQuotaFull(), code: 413 }
  let result: FormResult
  try {
    result = await readParts(req, form, { ...opts, room: { left: room } })
  } catch (err) {
    // A form that failed on this side (a file that could not be written or hashed) leaves no
    // staged file of its earlier parts behind either.
    await removeStaged(form.files)
    throw err
  }
  if (!result.ok) await removeStaged(form.files)
  return result
}

/**
 * Watches the end of the request's bytes for the form's closing delimiter. The multipart reader
 * takes a body that ends without it (between parts, or inside a part's headers) as a whole form
 * with fewer parts; only a form whose end came is stored. The delimiter cannot occur inside a part
 * (that is what the boundary is for), so it is looked for once, in the body's last bytes: what a
 * sender may put after it (an epilogue, which no client sends) is allowed up to a kilobyte.
 */
function watchClosing(req: FastifyRequest): { closed(): boolean; stop(): void } {
  const boundary = boundaryOf(req.headers['content-type'])
  const raw = req.raw
  if (!boundary) return { closed: () => false, stop: () => {} }
  // A form of no parts is its closing delimiter alone; otherwise it follows a line break.
  const close = Buffer.from(`\r\n--${boundary}--`)
  const keep = close.length + EPILOGUE_BYTES
  let tail: Buffer = Buffer.from('\r\n')
  const onData = (chunk: Buffer) => {
    // The last bytes only: a chunk long enough is kept as a view, never copied.
    tail = chunk.length >= keep ? chunk.subarray(-keep) : Buffer.concat([tail, chunk]).subarray(-keep)
  }
  raw.on('data', onData)
  return {
    closed: () => tail.indexOf(close) >= 0,
    stop: () => raw.off('data', onData),
  }
}

/** What a form may carry after its closing delimiter and still count as ended. */
const EPILOGUE_BYTES = 1024

/** The boundary a multipart content type names, unquoted; '' when none. */
function boundaryOf(type: string | undefined): string {
  const m = /;\s*boundary\s*=\s*(?:"([^"]*)"|([^;\s]+))/i.exec(type ?? '')
  return m ? (m[1] ?? m[2]) : ''
}

async function readParts(
  req: FastifyRequest,
  form: UploadForm,
  opts: { msgTooMany?: string; msgTooLarge?: string; room: { left: number } },
): Promise<FormResult> {
  const tooLarge = opts.msgTooLarge ?? MSG_FILE_TOO_LARGE
  const parts = req.parts()
  const ending = watchClosing(req)
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        const file = await receiveFile(part, await stagingDirOf(req.server.db), opts.room)
        if (file === 'cap') return { ok: false, msg: tooLarge }
        if (file === 'room') return { ok: false, msg: msgQuotaFull(), code: 413 }
        form.files.push(file)
        continue
      }
      // A field declared as JSON comes parsed; nested past any request, it is not turned into text.
      const tooDeep = valueNestsDeeperThan(part.value, MAX_BODY_DEPTH)
      const value = typeof part.value === 'string' ? part.value : tooDeep ? '' : String(part.value ?? '')
      if (tooDeep || part.valueTruncated || !isPlainText(value) || !isPlainText(part.fieldname))
        return {
          ok: false,
          msg: invalidFieldMessage([{ instancePath: `/${part.fieldname}` }]),
          field: part.fieldname,
        }
      if (!(part.fieldname in form.fields)) form.fields[part.fieldname] = value
    }
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { ok: false, msg: tooLarge }
    if (code === 'FST_FILES_LIMIT') return { ok: false, msg: opts.msgTooMany ?? MSG_TOO_MANY_FILES }
    if (
      code === 'FST_PARTS_LIMIT' ||
      code === 'FST_FIELDS_LIMIT' ||
      code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' ||
      code === 'FST_NO_FORM_DATA'
    ) {
      return { ok: false, msg: MSG_BAD_FORM }
    }
    // A body cut short (before its closing boundary) or not multipart at all is the sender's fault too.
    if (
      code === 'ERR_STREAM_PREMATURE_CLOSE' ||
      (err instanceof Error && /multipart|boundary|Unexpected end|Premature close/i.test(err.message))
    )
      return { ok: false, msg: MSG_BAD_FORM }
    throw err
  } finally {
    ending.stop()
  }
  if (!ending.closed()) return { ok: false, msg: MSG_BAD_FORM }
  return { ok: true, form }
}

/** The picture type by its first bytes (PNG, JPEG, GIF or WebP); '' for anything else. */
export function imageMimeOf(data: Buffer): string {
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png'
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg'
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'image/gif'
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp'
  return ''
}

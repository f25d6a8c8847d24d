import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { invalidFieldMessage, isPlainText } from './schemas'

/*
 * Uploads: multipart/form-data read as a stream by @fastify/multipart, for the route modules
 * that take files (each installs it in its own scope; elsewhere a multipart body is refused as
 * an unsupported type). A file is read up to its cap and no further, the number of files,
 * fields and parts is bounded, and what a file is comes from its bytes, never from the type the
 * sender declared.
 */

/** The largest file an upload takes unless its routes say otherwise: exactly 5 MB passes, a byte more does not. */
const UPLOAD_FILE_MAX_BYTES = 5 * 1024 * 1024

const MSG_FILE_TOO_LARGE = '单张图片不能超过5MB'
const MSG_TOO_MANY_FILES = '图片数量超出上限'
const MSG_BAD_FORM = '上传内容无效'

export interface UploadedFile {
  /** the form field the file came in */
  field: string
  filename: string
  /** the content type the sender declared; empty when none */
  declared: string
  data: Buffer
}

interface UploadForm {
  fields: Record<string, string>
  files: UploadedFile[]
}

type FormResult = { ok: true; form: UploadForm } | { ok: false; msg: string; field?: string }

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
}

/** Whether the request carries a multipart form (the other bodies are read as JSON or fields). */
export function isMultipart(req: FastifyRequest): boolean {
  return req.isMultipart()
}

/**
 * The fields and files of a multipart request, each file whole in memory but never beyond the
 * cap; the first field of a name wins. A form over a limit, or a field holding a control
 * character, is refused with the message to show.
 */
export async function readUploadForm(
  req: FastifyRequest,
  opts: { msgTooMany?: string; msgTooLarge?: string } = {},
): Promise<FormResult> {
  const form: UploadForm = { fields: {}, files: [] }
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer()
        form.files.push({
          field: part.fieldname,
          filename: part.filename,
          declared: (part.mimetype ?? '').toLowerCase(),
          data,
        })
        continue
      }
      const value = typeof part.value === 'string' ? part.value : String(part.value ?? '')
      if (part.valueTruncated || !isPlainText(value) || !isPlainText(part.fieldname))
        return {
          ok: false,
          msg: invalidFieldMessage([{ instancePath: `/${part.fieldname}` }]),
          field: part.fieldname,
        }
      if (!(part.fieldname in form.fields)) form.fields[part.fieldname] = value
    }
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { ok: false, msg: opts.msgTooLarge ?? MSG_FILE_TOO_LARGE }
    if (code === 'FST_FILES_LIMIT') return { ok: false, msg: opts.msgTooMany ?? MSG_TOO_MANY_FILES }
    if (
      code === 'FST_PARTS_LIMIT' ||
      code === 'FST_FIELDS_LIMIT' ||
      code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' ||
      code === 'FST_NO_FORM_DATA'
    ) {
      return { ok: false, msg: MSG_BAD_FORM }
    }
    // A body cut short or not multipart at all is the sender's fault too.
    if (err instanceof Error && /multipart|boundary|Unexpected end/i.test(err.message))
      return { ok: false, msg: MSG_BAD_FORM }
    throw err
  }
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

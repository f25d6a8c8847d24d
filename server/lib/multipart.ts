/*
 * A multipart/form-data body read into its text fields and its files. The body arrives whole (a
 * route module's content-type parser keeps it as a buffer within its size limit); parts are
 * read up to a bound so that a body of many tiny parts cannot keep the server busy.
 */

export interface MultipartFile {
  name: string
  filename: string
  /** the content type the sender declared; empty when none */
  type: string
  data: Buffer
}

export interface MultipartBody {
  fields: Record<string, string>
  files: MultipartFile[]
}

const MAX_PARTS = 64

function boundaryOf(contentType: string): string {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType)
  return m ? (m[1] ?? m[2]).trim() : ''
}

/** The parts of a multipart body; null when the content type names no boundary. */
export function readMultipart(body: Buffer, contentType: string): MultipartBody | null {
  const boundary = boundaryOf(contentType)
  if (!boundary) return null
  const sep = Buffer.from(`--${boundary}`)
  const out: MultipartBody = { fields: {}, files: [] }
  let start = body.indexOf(sep)
  let parts = 0
  while (start >= 0 && parts < MAX_PARTS) {
    const next = body.indexOf(sep, start + sep.length)
    if (next < 0) break
    parts += 1
    const part = body.subarray(start + sep.length, next)
    const headEnd = part.indexOf('\r\n\r\n')
    if (headEnd >= 0) {
      const head = part.subarray(0, headEnd).toString('utf8')
      // The part's content ends before the CR LF that precedes the next boundary.
      const data = part.subarray(headEnd + 4, Math.max(headEnd + 4, part.length - 2))
      const name = /\bname="([^"]*)"/i.exec(head)?.[1] ?? ''
      const filename = /\bfilename="([^"]*)"/i.exec(head)
      if (filename) {
        const type = /content-type:\s*([^\r\n;]+)/i.exec(head)?.[1]?.trim().toLowerCase() ?? ''
        out.files.push({ name, filename: filename[1], type, data })
      } else if (name && !(name in out.fields)) {
        out.fields[name] = data.toString('utf8')
      }
    }
    start = next
  }
  return out
}

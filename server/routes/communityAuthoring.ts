/*
 * Takes posts and drafts from submitted forms into the database and answers lookups on drafts,
 * pictures and hashtags. Publishing and draft saving share one path: formOf splits the request
 * into fields and staged files, readWritten validates them, recordWithPictures stores new pictures
 * and then the row in one transaction, and a finally block discards the staged files. formOf and
 * readWritten send the failure reply themselves, so a handler must stop as soon as either gives
 * null. Hashtags are gathered by unnesting the tags of posts the caller may see; only their view
 * counts have a table, keyed by name.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { requireCaller } from '../lib/auth'
import { ok, okPage, sendFail } from '../lib/envelope'
import { bodyOf, idOf, inputOf, TEXT_LIMITS, type Fields } from '../lib/input'
import { imageMimeOf, installUploads, isMultipart, readUploadForm, type UploadedFile } from '../lib/multipart'
import { readPaging } from '../lib/paging'
import { discardStaged, readStored, storeFiles, type NewFile } from '../lib/fileStore'
import { fitsQuota, msgQuotaFull, roomOf } from '../lib/storage'
import { beijingMinuteText } from '../lib/time'
import { markView } from '../lib/views'
import type { Db, RouteModule } from '../lib/state'
import {
  callerIdOf,
  GUEST,
  POST_SELECT,
  postImageUrl,
  postView,
  UPLOADED_IMAGE_PREFIX,
  VISIBILITIES,
  VISIBLE,
  type PostRow,
} from './community'
import type {
  WireCommunityDraftDetail,
  WireCommunityDraftRow,
  WireCommunityDraftsDeleted,
  WireCommunityPageMore,
  WireCommunityWritten,
  WireTagInfo,
  WireTagSuggestions,
} from '../../shared/wire/community'

/*
 * Writing in the community: publishing a post, the author's drafts, the pictures both carry,
 * and the hashtags (suggestions while typing, a hashtag's figures and its posts).
 *
 * Pictures come as file parts of a multipart form. Each is checked by its bytes (PNG, JPEG, GIF
 * or WebP only, whatever type the sender declares) and by size, stored by the digest of its
 * bytes, and served from /corva/community/images/<digest>. A picture a form names by address
 * must be one this server holds (uploaded, or a stored community picture of the media base):
 * no post or draft points readers at an outside address. Drafts are their author's alone.
 */

const MSG_CONTENT_EMPTY = '请输入内容'
const MSG_CONTENT_TOO_LONG = '内容不能超过500字'
const MSG_TOO_MANY_IMAGES = '最多九张图片'
const MSG_IMAGE_TYPE = '仅支持 PNG、JPEG、GIF 或 WebP 图片'
export const MSG_IMAGE_TOO_LARGE = '单张图片不能超过5MB'
const MSG_IMAGE_URL = '图片地址无效'
const MSG_DRAFT_NOT_FOUND = '草稿不存在'
const MSG_DRAFT_TYPE = '草稿类型无效'
export const MSG_BAD_CATEGORY = '分类无效'
export const MSG_BAD_VISIBILITY = '可见范围无效'
const MSG_TAG_EMPTY = '话题不存在'

const CONTENT_MAX = 500
const IMAGES_MAX = 9
export const IMAGE_MAX_BYTES = 5 * 1024 * 1024
const TAGS_MAX = 10
const TAG_NAME = /^[\u4e00-\u9fa5A-Za-z0-9_]{1,30}$/
/**
 * Screens the type the sender declares and never decides the stored one. An empty declaration and
 * application/octet-stream pass too, since the bytes settle the format anyway.
 */
const DECLARED_OK = /^(image\/(png|jpeg|jpg|gif|webp)|application\/octet-stream)?$/
/**
 * The host part is optional and not captured: only the 64 hex digits are kept, so a stored
 * reference does not depend on the host the client used.
 */
const OWN_UPLOAD = /^(?:https?:\/\/[^/?#]+)?\/corva\/community\/images\/([0-9a-f]{64})$/
/**
 * Captures the path after /media/, so "/media/community/a/b.png" is kept as "community/a/b.png".
 * Segments admit letters, digits, "_" and "-" but no dot, so ".." cannot appear in what is stored.
 */
const OWN_MEDIA =
  /^(?:https?:\/\/[^/?#]+)?\/media\/(community\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.(?:png|jpe?g|gif|webp))$/i

/** The name a hashtag is kept and looked up by: trimmed, without its leading signs. */
function tagKey(value: unknown): string {
  // Blanks are trimmed twice because some may stand between the sign and the name: " ## 春天 "
  // becomes "## 春天", then " 春天", then "春天". Anything but a string gives an empty name, which
  // callers treat as no tag.
  return (typeof value === 'string' ? value : '')
    .trim()
    .replace(/^[#＃]+/, '')
    .trim()
}
// The same reading inside SQL, for the tags stored on posts.
const TAG_SQL = `ltrim(btrim(t), '#＃')`

/**
 * Reads a loosely typed form field: JSON bodies may carry numbers where multipart forms carry
 * text. Other values, such as objects, arrays, booleans and null, read as an empty string instead
 * of failing.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/**
 * files holds only the parts sent under "images", still staged. Whoever receives a Form from
 * formOf has to discard them when done, on success and failure alike.
 */
interface Form {
  fields: Fields
  files: UploadedFile[]
}

/**
 * The submitted form: a multipart body's fields and pictures, or a JSON body's fields; null
 * after answering a form that breaks the upload limits.
 */
async function formOf(req: FastifyRequest, reply: FastifyReply, userId: number): Promise<Form | null> {
  if (!isMultipart(req)) return { fields: bodyOf(req), files: [] }
  // The account's remaining room is looked up before the body is read, so the reader has that
  // limit at hand while the parts come in.
  const read = await readUploadForm(req, {
    msgTooMany: MSG_TOO_MANY_IMAGES,
    room: await roomOf(req.server.db, userId),
  })
  if (!read.ok) {
    sendFail(reply, read.msg, {
      code: read.code ?? 400,
      httpStatus: read.field === undefined ? undefined : 400,
    })
    return null
  }
  const files = read.form.files.filter((f) => f.field === 'images')
  // Files under other field names are dropped here because the caller sees, and later discards,
  // only the ones in Form.files.
  await discardStaged(read.form.files.filter((f) => f.field !== 'images'))
  return { fields: read.form.fields, files }
}

/**
 * mime is the type found in the file's leading bytes, not the declared one; it is what gets stored
 * in community_images and later served.
 */
interface Picture {
  file: UploadedFile
  mime: string
}

/**
 * Lets the check functions stay free of the reply: they return the message, and readWritten turns
 * it into the answer.
 */
type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }

function checkPictures(files: UploadedFile[]): Checked<Picture[]> {
  const out: Picture[] = []
  for (const f of files) {
    // The limit is inclusive: a file of exactly 5242880 bytes passes, one byte more is refused.
    // One bad file refuses the whole form, because the loop returns at the first failure.
    if (f.size > IMAGE_MAX_BYTES) return { ok: false, msg: MSG_IMAGE_TOO_LARGE }
    const mime = imageMimeOf(f.head)
    if (!mime || !DECLARED_OK.test(f.declared)) return { ok: false, msg: MSG_IMAGE_TYPE }
    out.push({ file: f, mime })
  }
  return { ok: true, value: out }
}

/** The pictures a form names by address, as stored; refused when one is not this server's own. */
async function checkImageUrls(db: Db, value: unknown): Promise<Checked<string[]>> {
  // Addresses arrive joined by "|"; blank pieces vanish, so "a||b" names two. An absent field
  // yields an empty list, which is a valid result.
  const urls = text(value)
    .split('|')
    .map((u) => u.trim())
    .filter(Boolean)
  const stored: string[] = []
  for (const url of urls) {
    const upload = OWN_UPLOAD.exec(url)
    if (upload) {
      // The shape of the address proves nothing about the picture's existence, so the digest must
      // have a row before a post or draft may refer to it.
      if (!(await db.one('SELECT 1 FROM community_images WHERE digest = $1', [upload[1]])))
        return { ok: false, msg: MSG_IMAGE_URL }
      // The reference is rebuilt from the prefix and digest, giving the same form readWritten
      // gives to fresh uploads, so readers of the images column need not tell the two apart.
      stored.push(`${UPLOADED_IMAGE_PREFIX}${upload[1]}`)
      continue
    }
    const media = OWN_MEDIA.exec(url)
    if (!media) return { ok: false, msg: MSG_IMAGE_URL }
    stored.push(media[1])
  }
  return { ok: true, value: stored }
}

/**
 * images is the complete ordered list of references to save in the row; pictures holds only the
 * files uploaded with this form, which still have to be stored. Each entry in pictures also has
 * its reference in images.
 */
interface Written {
  content: string
  visibility: string
  categoryId: number | null
  images: string[]
  pictures: Picture[]
}

/** The fields a post and a draft share, checked; answers the failure itself and gives null. */
async function readWritten(
  req: FastifyRequest,
  reply: FastifyReply,
  form: Form,
  db: Db,
): Promise<Written | null> {
  const f = form.fields
  // Length is measured after trimming and in UTF-16 units, so a character outside the basic plane,
  // such as most emoji, counts as two. Empty content passes here because a post or draft may
  // consist of pictures alone; the handlers check that one of the two is present.
  const content = text(f.content).trim()
  if (content.length > CONTENT_MAX) {
    sendFail(reply, MSG_CONTENT_TOO_LONG, { code: 400 })
    return null
  }
  const visibility = f.visibility === undefined || f.visibility === '' ? 'public' : text(f.visibility)
  if (!(VISIBILITIES as readonly string[]).includes(visibility)) {
    sendFail(reply, MSG_BAD_VISIBILITY, { code: 400 })
    return null
  }
  let categoryId: number | null = null
  // Absent, null, empty and "none" all mean no category and are saved as null. Any other value
  // must be a readable id of an existing category, otherwise the form is refused rather than saved
  // without one.
  if (f.categoryId !== undefined && f.categoryId !== null && f.categoryId !== '' && f.categoryId !== 'none') {
    categoryId = idOf(f.categoryId)
    if (
      categoryId === null ||
      !(await db.one('SELECT 1 FROM community_categories WHERE id = $1', [categoryId]))
    ) {
      sendFail(reply, MSG_BAD_CATEGORY, { code: 400 })
      return null
    }
  }
  const pictures = checkPictures(form.files)
  if (!pictures.ok) {
    sendFail(reply, pictures.msg, { code: 400 })
    return null
  }
  const urls = await checkImageUrls(db, f.imageUrls)
  if (!urls.ok) {
    sendFail(reply, urls.msg, { code: 400 })
    return null
  }
  // Named pictures come first, then uploads in form order, and that is the order saved. The limit
  // applies to the sum: five addresses and five files make ten and are refused, though neither
  // group exceeds nine. A repeated picture counts each time.
  const images = [...urls.value, ...pictures.value.map((p) => `${UPLOADED_IMAGE_PREFIX}${p.file.digest}`)]
  if (images.length > IMAGES_MAX) {
    sendFail(reply, MSG_TOO_MANY_IMAGES, { code: 400 })
    return null
  }
  return { content, visibility, categoryId, images, pictures: pictures.value }
}

/**
 * Inside the transaction that records them: stores the pictures not stored yet, each once by
 * its digest; false, storing nothing, when they do not fit in the account's room.
 */
async function storePictures(
  db: Db,
  userId: number,
  pictures: Picture[],
  files: NewFile[],
): Promise<boolean> {
  const digests = [...new Set(pictures.map((p) => p.file.digest))]
  // Digests already in the table, whoever uploaded them, need neither another row nor any quota.
  const held = new Set(
    (
      await db.query<{ digest: string }>(
        'SELECT digest FROM community_images WHERE digest = ANY($1::text[])',
        [digests],
      )
    ).map((r) => r.digest),
  )
  // Collects indexes rather than pictures because pictures and files run in parallel, and the
  // index is what links a picture to its staged file. With digests A, B, A and B already held, the
  // result is [0]: B is held, and the second A is not the first of its kind.
  const fresh = pictures.flatMap((p, i) =>
    !held.has(p.file.digest) && pictures.findIndex((q) => q.file.digest === p.file.digest) === i ? [i] : [],
  )
  // With nothing new to store the quota is not consulted, so a full account can still write using
  // pictures already held.
  if (!fresh.length) return true
  // Room is checked for the sum of the new files before the first insert, so a refusal leaves no
  // partial set behind.
  if (
    !(await fitsQuota(
      db,
      userId,
      fresh.reduce((n, i) => n + pictures[i].file.size, 0),
    ))
  )
    return false
  for (const i of fresh) {
    const p = pictures[i]
    // Another request may insert the same digest after the lookup above. The conflict clause then
    // returns no row instead of raising an error that would abort the whole transaction.
    const added = await db.one(
      `INSERT INTO community_images (digest, user_id, mime, bytes, size, created_at) VALUES ($1, $2, $3, $4::bytea, $5, $6)
       ON CONFLICT (digest) DO NOTHING RETURNING digest`,
      [p.file.digest, userId, p.mime, await files[i].column(), p.file.size, Date.now()],
    )
    // Only the transaction that inserted the row places the file; when the insert met an existing
    // digest, that step is skipped.
    if (added) await files[i].place('community', p.file.digest)
  }
  return true
}

/**
 * Stores the pictures and runs `then` in the same transaction; null, storing nothing, when they
 * do not fit in the account's room.
 */
function recordWithPictures<T>(
  db: Db,
  userId: number,
  pictures: Picture[],
  then: (tx: Db) => Promise<T>,
): Promise<T | null> {
  // Passes the staged files in the order of pictures, which storePictures relies on when it pairs
  // them by index. The callback runs only after the pictures are stored, and it must not itself
  // return null, since callers read null as a full account.
  return storeFiles(
    db,
    pictures.map((p) => p.file),
    async (tx, files) => ((await storePictures(tx, userId, pictures, files)) ? then(tx) : null),
  )
}

/** The publish form's tag names ("|"-joined): sign and blanks removed, repeats and odd names dropped. */
function readTagNames(value: unknown): string[] {
  const out: string[] = []
  for (const part of text(value).split('|')) {
    const name = tagKey(part)
    if (TAG_NAME.test(name) && !out.includes(name)) out.push(name)
    // The cap counts accepted names, so dropped repeats and odd names use up none of the ten
    // places. Names beyond the tenth are ignored without an error.
    if (out.length >= TAGS_MAX) break
  }
  return out
}

interface DraftRow {
  id: number
  type: string
  content: string
  images: string[]
  visibility: string
  category_id: number | null
  time: string
  category_name: string | null
}

/**
 * The owner is part of the condition, so another user's draft looks exactly like a missing one.
 * The left join keeps drafts that have no category, with category_name null.
 */
async function ownDraft(db: Db, id: number, userId: number): Promise<DraftRow | undefined> {
  return db.one<DraftRow>(
    `SELECT d.id, d.type, d.content, d.images, d.visibility, d.category_id, d.time, c.name AS category_name
     FROM community_drafts d LEFT JOIN community_categories c ON c.id = d.category_id WHERE d.id = $1 AND d.user_id = $2`,
    [id, userId],
  )
}

/** The optional draft id of a form: absent or empty means none; anything else must be an id. */
function draftIdOf(value: unknown): number | null | undefined {
  // Three outcomes: undefined for no id, null for an unreadable one, otherwise the number. Draft
  // saving needs the difference, since undefined creates a draft while null is refused.
  if (value === undefined || value === null || value === '') return undefined
  return idOf(value)
}

const communityAuthoring: RouteModule = async (app) => {
  await installUploads(app, { maxFiles: IMAGES_MAX })

  app.post('/corva/community/topic/publish', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const db = req.server.db
    const form = await formOf(req, reply, caller.userid)
    if (!form) return reply
    try {
      const written = await readWritten(req, reply, form, db)
      if (!written) return reply
      if (!written.content && !written.images.length) return sendFail(reply, MSG_CONTENT_EMPTY, { code: 400 })
      // Unlike draft saving, an unreadable id does not stop publishing: null and undefined both
      // just skip the draft's removal below.
      const draftId = draftIdOf(form.fields.draftId)
      const tags = readTagNames(form.fields.tagNames)
      const now = Date.now()
      const pictures = written.pictures
      // Pictures, post and draft removal share one transaction, so a failure while writing the
      // post cannot use up the draft.
      const id = await recordWithPictures(db, caller.userid, pictures, async (tx) => {
        const row = await tx.one<{ id: number }>(
          `INSERT INTO community_posts (user_id, category_id, content, tags, images, visibility, create_time, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
          [
            caller.userid,
            written.categoryId,
            written.content,
            tags,
            written.images,
            written.visibility,
            beijingMinuteText(now),
            now,
          ],
        )
        // The draft that became this post is used up; another user's draft id changes nothing.
        if (draftId)
          await tx.query('DELETE FROM community_drafts WHERE id = $1 AND user_id = $2', [
            draftId,
            caller.userid,
          ])
        return row!.id
      })
      if (id === null) return sendFail(reply, msgQuotaFull(), { code: 413 })
      return ok<WireCommunityWritten>({ id })
    } finally {
      // Runs on every way out of the try block, including refusals and thrown errors, so staged
      // files do not pile up.
      await discardStaged(form.files)
    }
  })

  app.get<{ Params: { digest: string } }>('/corva/community/images/:digest', async (req, reply) => {
    if (!/^[0-9a-f]{64}$/.test(req.params.digest)) return reply.code(404).send()
    const file = await readStored(req.server.db, 'community', req.params.digest)
    if (!file) return reply.code(404).send()
    // The address contains the digest of the bytes, so its content cannot change and may be cached
    // for a year (31536000 seconds) without asking again. nosniff holds browsers to the stored
    // type.
    return reply
      .type(file.mime)
      .header('Content-Length', file.size)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(file.body)
  })

  // ---- drafts ----

  app.post('/corva/community/draft/save', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const db = req.server.db
    const form = await formOf(req, reply, caller.userid)
    if (!form) return reply
    try {
      const type =
        form.fields.type === undefined || form.fields.type === '' ? 'topic' : text(form.fields.type)
      if (type !== 'topic') return sendFail(reply, MSG_DRAFT_TYPE, { code: 400 })
      const draftId = draftIdOf(form.fields.draftId)
      if (draftId === null) return sendFail(reply, MSG_DRAFT_NOT_FOUND, { code: 404 })
      // Ownership is settled before the other fields are checked and any picture is stored, so a
      // wrong id leaves nothing behind.
      if (draftId !== undefined && !(await ownDraft(db, draftId, caller.userid)))
        return sendFail(reply, MSG_DRAFT_NOT_FOUND, { code: 404 })
      const written = await readWritten(req, reply, form, db)
      if (!written) return reply
      if (!written.content && !written.images.length) return sendFail(reply, MSG_CONTENT_EMPTY, { code: 400 })
      const now = Date.now()
      const pictures = written.pictures
      const id = await recordWithPictures(db, caller.userid, pictures, async (tx) => {
        // The order is shared by both statements below, as $1 to $6. The update appends the draft
        // id and user as $7 and $8, the insert only the user as $7; moving an entry means changing
        // both column lists.
        const values = [
          written.content,
          written.images,
          written.visibility,
          written.categoryId,
          beijingMinuteText(now),
          now,
        ]
        if (draftId !== undefined) {
          await tx.query(
            'UPDATE community_drafts SET content = $1, images = $2, visibility = $3, category_id = $4, time = $5, updated_at = $6 WHERE id = $7 AND user_id = $8',
            [...values, draftId, caller.userid],
          )
          return draftId
        }
        const row = await tx.one<{ id: number }>(
          `INSERT INTO community_drafts (content, images, visibility, category_id, time, updated_at, user_id, type) VALUES ($1, $2, $3, $4, $5, $6, $7, 'topic') RETURNING id`,
          [...values, caller.userid],
        )
        return row!.id
      })
      if (id === null) return sendFail(reply, msgQuotaFull(), { code: 413 })
      return ok<WireCommunityWritten>({ id })
    } finally {
      await discardStaged(form.files)
    }
  })

  app.get('/corva/community/draft/detail', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const id = idOf(inputOf(req).id)
    // An unreadable id skips the query and ends in the same 404 as a draft that is missing or
    // someone else's.
    const row = id === null ? undefined : await ownDraft(req.server.db, id, caller.userid)
    if (!row) return sendFail(reply, MSG_DRAFT_NOT_FOUND, { code: 404 })
    return ok<WireCommunityDraftDetail>({
      id: row.id,
      type: row.type,
      content: row.content,
      images: row.images.map((p) => postImageUrl(req, p)),
      visibility: row.visibility,
      categoryId: row.category_id ?? '',
    })
  })

  app.get('/corva/community/draft/list', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const db = req.server.db
    const paging = readPaging(req, { defaultSize: 20, maxSize: 50 })
    // The id breaks ties between drafts updated in the same millisecond; without it their order
    // could differ between queries, and a draft could repeat or go missing across pages.
    const rows = await db.query<DraftRow>(
      `SELECT d.id, d.type, d.content, d.images, d.visibility, d.category_id, d.time, c.name AS category_name
       FROM community_drafts d LEFT JOIN community_categories c ON c.id = d.category_id
       WHERE d.user_id = $1 ORDER BY d.updated_at DESC, d.id DESC LIMIT $2 OFFSET $3`,
      [caller.userid, paging.size, paging.offset],
    )
    const total = Number(
      (
        await db.one<{ n: number }>('SELECT count(*) AS n FROM community_drafts WHERE user_id = $1', [
          caller.userid,
        ])
      )?.n ?? 0,
    )
    const list = rows.map((r): WireCommunityDraftRow => ({
      id: r.id,
      type: r.type,
      content: r.content,
      time: r.time,
      categoryName: r.category_name ?? '',
      images: r.images.map((p) => postImageUrl(req, p)),
    }))
    // With 45 drafts and pages of 20, offset 20 gives 20 + 20 < 45, so more follow; offset 40
    // returns 5 rows and 45 < 45 ends the list.
    return okPage(list, total, {
      hasMore: paging.offset + rows.length < total,
    } satisfies WireCommunityPageMore)
  })

  app.post('/corva/community/draft/delete', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const raw = bodyOf(req).draftIds
    const ids = Array.isArray(raw) ? raw.map(idOf) : []
    // One unreadable id refuses the whole request, as do an empty list, a value that is not an
    // array, and more than 200 ids. Nothing is deleted in those cases.
    if (!ids.length || ids.length > 200 || ids.some((id) => id === null))
      return sendFail(reply, MSG_DRAFT_NOT_FOUND, { code: 400 })
    // Ids of other users or of drafts already gone are passed over. The reply counts the rows
    // really removed, so [3, 3] deletes and reports one.
    const gone = await req.server.db.query(
      'DELETE FROM community_drafts WHERE user_id = $1 AND id = ANY($2::int[]) RETURNING id',
      [caller.userid, ids],
    )
    return ok<WireCommunityDraftsDeleted>({ deleted: gone.length })
  })

  // ---- hashtags ----

  app.get('/corva/community/topic/suggest', async (req) => {
    const f = inputOf(req)
    const keyword = tagKey(text(f.keyword)).slice(0, TEXT_LIMITS.keyword).toLowerCase()
    // A missing or unreadable size becomes 10, and the result is held between 1 and 20, so 50
    // gives 20.
    const size = Math.min(20, Math.max(1, idOf(f.size) ?? 10))
    const callerId = await callerIdOf(req)
    // VISIBLE expects the caller id as $1 and the posts table under the alias p. strpos matches
    // the keyword literally, where LIKE would treat "_", which tag names may contain, as a
    // wildcard. ORDER BY views means the coalesced output column, so tags without a view row sort
    // as zero rather than first, as nulls would in descending order.
    const rows = await req.server.db.query<{ name: string; views: number; n: number }>(
      `SELECT x.name, coalesce(v.views, 0) AS views, x.n FROM (
         SELECT ${TAG_SQL} AS name, count(*) AS n FROM community_posts p, unnest(p.tags) AS t WHERE ${VISIBLE} GROUP BY 1
       ) x LEFT JOIN community_tag_views v ON v.name = x.name
       WHERE x.name <> '' AND ($2 = '' OR strpos(lower(x.name), $2) > 0)
       ORDER BY views DESC, x.n DESC, x.name LIMIT $3`,
      [callerId, keyword, size],
    )
    return ok<WireTagSuggestions>({
      list: rows.map((r) => ({ id: r.name, name: r.name, viewCount: Number(r.views) })),
    })
  })

  app.get('/corva/community/tag/info', async (req, reply) => {
    const name = tagKey(text(inputOf(req).tagName)).slice(0, TEXT_LIMITS.keyword)
    if (!name) return sendFail(reply, MSG_TAG_EMPTY, { code: 400 })
    const db = req.server.db
    const callerId = await callerIdOf(req)
    // Counts distinct authors, not posts: someone with five visible posts under the tag is one
    // participant. The figure depends on the caller, since only posts visible to them count.
    const people = await db.one<{ n: number }>(
      `SELECT count(DISTINCT p.user_id) AS n FROM community_posts p WHERE ${VISIBLE} AND EXISTS (SELECT 1 FROM unnest(p.tags) AS t WHERE ${TAG_SQL} = $2)`,
      [callerId, name],
    )
    const participants = Number(people?.n ?? 0)
    // A tag lives in the posts that carry it: a name no post the caller sees carries is not
    // one, and reading it stores nothing.
    if (participants === 0) return sendFail(reply, MSG_TAG_EMPTY, { code: 404 })
    // Guests are told apart by IP address and signed-in users by id; the prefixes keep the two
    // kinds of key from colliding.
    const viewer = callerId === GUEST ? `ip:${req.ip}` : `u:${callerId}`
    // When markView says this view counts, the upsert creates the row at 1 or adds 1 in a single
    // statement, so simultaneous views are not lost. Otherwise the figure is only read, and a tag
    // without a row shows 0.
    const counted = (await markView(db, 'community-tag', name, viewer))
      ? await db.one<{ views: number }>(
          'INSERT INTO community_tag_views (name, views) VALUES ($1, 1) ON CONFLICT (name) DO UPDATE SET views = community_tag_views.views + 1 RETURNING views',
          [name],
        )
      : await db.one<{ views: number }>('SELECT views FROM community_tag_views WHERE name = $1', [name])
    return ok<WireTagInfo>({ name, participants, views: Number(counted?.views ?? 0) })
  })

  app.get('/corva/community/tag/posts', async (req, reply) => {
    const f = inputOf(req)
    const name = tagKey(text(f.tagName)).slice(0, TEXT_LIMITS.keyword)
    if (!name) return sendFail(reply, MSG_TAG_EMPTY, { code: 400 })
    // The request's sort only picks between two fixed clauses and never enters the SQL text
    // itself. Any value but "latest" ranks by likes plus comments: 3 likes and 2 comments come
    // before 4 likes alone. The id at the end keeps paging stable.
    const order =
      f.sort === 'latest'
        ? 'p.created_at DESC, p.id DESC'
        : 'p.like_count + p.comment_count DESC, p.created_at DESC, p.id DESC'
    const db = req.server.db
    const callerId = await callerIdOf(req)
    const paging = readPaging(req, { defaultSize: 20, maxSize: 50 })
    // The count and the page share this condition, so total and hasMore describe the same set of
    // posts. Both queries must therefore pass the caller id as $1 and the tag name as $2. A tag no
    // visible post carries gives an empty page here, not the 404 of tag/info.
    const where = `${VISIBLE} AND EXISTS (SELECT 1 FROM unnest(p.tags) AS t WHERE ${TAG_SQL} = $2)`
    const total = Number(
      (
        await db.one<{ n: number }>(`SELECT count(*) AS n FROM community_posts p WHERE ${where}`, [
          callerId,
          name,
        ])
      )?.n ?? 0,
    )
    const rows = await db.query<PostRow>(
      `${POST_SELECT} WHERE ${where} ORDER BY ${order} LIMIT $3 OFFSET $4`,
      [callerId, name, paging.size, paging.offset],
    )
    return okPage(
      rows.map((r) => postView(req, r)),
      total,
      { hasMore: paging.offset + rows.length < total } satisfies WireCommunityPageMore,
    )
  })
}

export default communityAuthoring

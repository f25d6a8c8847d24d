import { asRecord, idText, textField } from '@/utils/lookup/flags'
import { readVideoList } from '@/utils/lookup/lecture'
import type { Lowered, WireLoose } from '@shared/wire/envelope'
import type { WireAcupointDetail } from '@shared/wire/acupoint'

/**
 * The acupoint detail record as the server sends it (after key conversion), read key by key (a
 * key renamed on the wire fails here), with the sections older records also carry.
 */
export type AcupointDetail = WireLoose<Lowered<WireAcupointDetail>> &
  Partial<
    Record<
      | 'taking'
      | 'note'
      | 'rule'
      | 'feature'
      | 'explanation'
      | 'meaning'
      | 'clinical'
      | 'classics'
      | 'treatment',
      unknown
    >
  >
type SectionKey = keyof AcupointDetail & string

interface AcupointSection {
  key: string
  title: string
  content: string
}

interface AcupointHeader {
  id: string
  name: string
  imgUrl: string
  code: string
  meridian: string
  alias: string
  /** the transcript held for display: empty for a non-member */
  keshiNote: string
}

export interface AcupointView {
  header: AcupointHeader
  videos: string[]
  overview: AcupointSection[]
  operation: AcupointSection[]
  anatomy: AcupointSection[]
  pointPicture: string
  takingIndex: number
  takingText: string
  /** the record carries a lecture video or a transcript (shown to everyone, locked for non-members) */
  lectureAvailable: boolean
  /** the record carries a transcript */
  hasTranscript: boolean
}

export type AcupointTab = '1' | '2' | '3' | '4'

const OVERVIEW_KEYS = [
  ['location', 'sectionLocation'],
  ['taking', 'sectionTaking'],
  ['effect', 'sectionEffect'],
  ['indications', 'sectionIndications'],
  ['note', 'sectionNote'],
  ['rule', 'sectionRule'],
  ['feature', 'sectionFeature'],
  ['explanation', 'sectionExplanation'],
  ['meaning', 'sectionMeaning'],
  ['clinical', 'sectionClinical'],
  ['classics', 'sectionClassics'],
] as const

const OPERATION_KEYS = [
  ['treatment', 'sectionTreatment'],
  ['operation', 'sectionOperation'],
  ['compatibility', 'sectionCompatibility'],
] as const

const ANATOMY_KEYS = [['anatomy', 'sectionAnatomy']] as const

function sections(
  record: AcupointDetail,
  keys: ReadonlyArray<readonly [SectionKey, string]>,
  t: (key: string) => string,
): AcupointSection[] {
  const out: AcupointSection[] = []
  for (const [key, titleKey] of keys) {
    const content = textField(record[key])
    if (content) out.push({ key, title: t(`meridianPointPage.${titleKey}`), content })
  }
  return out
}

/** The point-location picture: the first `images.point` entry's url, when `images` is an object. */
function pointPictureOf(record: AcupointDetail): string {
  const images: WireLoose<WireAcupointDetail['images']> | null = asRecord(record.images)
  const point: unknown = images?.point
  if (!Array.isArray(point)) return ''
  return textField(asRecord(point[0])?.url)
}

interface BuildViewContext {
  isVip: boolean
  recordId: string
  /** the header name held so far (from the query until a record arrives) */
  headerName: string
  t(key: string): string
}

export function buildAcupointView(record: AcupointDetail, ctx: BuildViewContext): AcupointView {
  const keNote = textField(record.ke_note)
  const header: AcupointHeader = {
    id: idText(record.id) || ctx.recordId,
    name: textField(record.name) || ctx.headerName,
    imgUrl: textField(record.image_url),
    code: textField(record.code),
    meridian: textField(record.meridian),
    alias: textField(record.alias),
    keshiNote: ctx.isVip ? keNote : '',
  }
  const videos = readVideoList(record.videos)
  const overview = sections(record, OVERVIEW_KEYS, ctx.t)
  const pointPicture = pointPictureOf(record)
  if (pointPicture && !overview.some((s) => s.key === 'taking')) {
    const at = overview.findIndex((s) => s.key === 'location')
    overview.splice(at + 1, 0, {
      key: 'taking',
      title: ctx.t('meridianPointPage.sectionTaking'),
      content: '',
    })
  }
  const takingIndex = overview.findIndex((s) => s.key === 'taking')
  return {
    header,
    videos,
    overview,
    operation: sections(record, OPERATION_KEYS, ctx.t),
    anatomy: sections(record, ANATOMY_KEYS, ctx.t),
    pointPicture,
    takingIndex,
    takingText: takingIndex >= 0 ? overview[takingIndex].content : '',
    lectureAvailable: videos.length > 0 || keNote !== '',
    hasTranscript: keNote !== '',
  }
}

// The road from a photo to its report: the upload, the analysis, the report and its record,
// the analysis spent, and the report page. A failure on the way says so and lets the camera
// start again; the photo's temporary files are removed once uploaded, or when nothing is sent.
import { ref, type Ref } from 'vue'
import { hideLoading, showLoading, showToast } from '@/kit/feedback'
import { removeFile } from '@/kit/files'
import { createLogger } from '@/kit/log'
import { navigateTo } from '@/kit/pages'
import { buildUrl } from '@/utils/url/query'
import {
  fetchDiagnosisReport,
  putDiagnosisAnswers,
  saveGlossRecord,
  startDiagnosis,
  summarizeGloss,
  uploadDiagnosisImage,
  type DiagnosisType,
} from '@/common/api/tongueDiagnosis'

const TAG = '[tongue-diagnosis]'
const REPORT_PAGE = '/pages/ai-chat/tongue-report/index'
const log = createLogger('utils/diagnosis/diagnosisRun')

/** The text a failure carries: an Error's message, a failed reply's msg, a platform's errMsg. */
export function messageOf(e: unknown): string {
  const r = (e && typeof e === 'object' ? e : {}) as { message?: unknown; msg?: unknown; errMsg?: unknown }
  for (const v of [r.message, r.msg, r.errMsg]) if (typeof v === 'string' && v.trim()) return v
  return ''
}

interface DiagnosisRunOptions {
  type: Ref<DiagnosisType>
  /** the loading texts of a type: "上传舌照中", and the word of its failure text */
  texts(type: DiagnosisType): { upload: string; word: string }
  unlock: { loginChecked(): boolean; quotaChecked(): boolean; spendOne(type: DiagnosisType): void }
  camera: { closeNativeViews(): void; isActive(): boolean; start(): Promise<boolean> }
  /** a popup covers the page: the camera is not started under it */
  blocked: Ref<boolean>
}

export function useDiagnosisRun(options: DiagnosisRunOptions) {
  const analysing = ref(false)

  async function removeTemporaries(paths: string[]): Promise<void> {
    for (const p of paths) await removeFile(p).catch(() => undefined)
  }

  async function runDiagnosis(path: string, temporaries: string[] = []): Promise<void> {
    if (!path || analysing.value) return
    if (!options.unlock.loginChecked() || !options.unlock.quotaChecked()) {
      await removeTemporaries(temporaries)
      return
    }
    const t = options.type.value
    const word = options.texts(t).word
    analysing.value = true
    options.camera.closeNativeViews()
    try {
      showLoading({ title: options.texts(t).upload, mask: true })
      let imageUrl: string
      try {
        imageUrl = await uploadDiagnosisImage(path, t)
      } finally {
        await removeTemporaries(temporaries)
      }
      showLoading({ title: `${word}识别中`, mask: true })
      const session = await startDiagnosis({ localImagePath: path, imageUrl, scene: 1, type: t })
      showLoading({ title: '获取报告中', mask: true })
      const report = await fetchDiagnosisReport({
        sessionId: session.sessionId,
        imageUrl,
        answers: session.answers,
        type: t,
      })
      putDiagnosisAnswers(session.sessionId, session.answers)
      showLoading({ title: '保存记录中', mask: true })
      const sessionId = report.id || session.sessionId
      const shownUrl = report.imageUrl || imageUrl
      const score = Number(report.score)
      // The analysis is spent and its report kept once it has been fetched: a record that cannot be
      // saved now is kept and sent again from the records page, and must not hide the report.
      await saveGlossRecord({
        sessionId,
        imageUrl: shownUrl,
        type: t,
        gloss: summarizeGloss(report),
        score: Number.isFinite(score) ? score : 0,
        constitution: report.level === undefined || report.level === null ? '' : String(report.level),
      }).catch((e: unknown) => log.warn(`${TAG} gloss save failed, kept for a retry`, messageOf(e)))
      options.unlock.spendOne(t)
      hideLoading()
      options.camera.closeNativeViews()
      await navigateTo(buildUrl(REPORT_PAGE, { sessionId, imageUrl: shownUrl, type: t }))
    } catch (e) {
      hideLoading()
      showToast({ title: messageOf(e) || `${word}失败，请重试`, icon: 'none', duration: 2500 })
      if (options.camera.isActive() && !options.blocked.value) void options.camera.start()
    } finally {
      analysing.value = false
    }
  }

  return { analysing, runDiagnosis }
}

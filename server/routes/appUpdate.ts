import { fail, ok } from '../lib/envelope'
import { inputOf } from '../lib/input'
import { originOf } from '../lib/media'
import { defineSlice, type RouteModule } from '../lib/state'
import { READS_ONLY } from '../lib/rateLimit'

// The update centre's stand-in: it knows one release, the build this server ships. A client that
// reports an older version is told about it (code 102); the same or a newer one is up to date (code 0).

interface ReleaseRecord {
  version: string
  title: string
  contents: string
  isMandatory: boolean
}

const latestReleaseFixture: ReleaseRecord = {
  version: '1.0.0',
  title: '发现新版本',
  contents: '1. 新增繁体中文与英文界面\n2. 优化阅读与笔记体验\n3. 修复已知问题',
  isMandatory: false,
}

/** This instance's latest release; tests may change it. */
export const latestReleaseOf = defineSlice('appUpdate', () => structuredClone(latestReleaseFixture))

const VERSION_PATTERN = /^\d+(?:\.\d+)*$/

/** Negative when a is older than b, 0 when equal, positive when newer; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

const appUpdateRoutes: RouteModule = async (app, { state }) => {
  app.post('/corva/app/update/check', { config: READS_ONLY }, async (req) => {
    const raw = inputOf(req).version
    const version = typeof raw === 'string' ? raw.trim() : ''
    if (!VERSION_PATTERN.test(version)) return fail('版本号无效', { code: 400 })
    const latest = latestReleaseOf(state)
    if (compareVersions(version, latest.version) >= 0) {
      return ok({ code: 0, message: '当前已是最新版本', version: latest.version })
    }
    return ok({
      code: 102,
      message: '发现新版本',
      version: latest.version,
      title: latest.title,
      contents: latest.contents,
      isMandatory: latest.isMandatory,
      url: `${originOf(req)}/`,
    })
  })
}

export default appUpdateRoutes

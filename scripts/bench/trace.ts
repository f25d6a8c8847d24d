// What the main thread does between a tap and its page's content: a Chromium trace (the
// DevTools timeline and V8's sampling profiler, through the DevTools protocol) of the measured
// tap, read back into the tasks over 50 ms and, for each, its time by kind of work (script,
// compile, style, layout, paint, ...) and the functions the samples found it in most.
import type { Browser, Page } from 'playwright-core'

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
]

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  id?: string
  args?: {
    name?: string
    data?: {
      type?: string
      cpuProfile?: {
        nodes?: {
          id: number
          parent?: number
          callFrame: { functionName?: string; url?: string; lineNumber?: number }
        }[]
        samples?: number[]
      }
      timeDeltas?: number[]
      url?: string
    }
  }
}

export async function startTrace(browser: Browser, page: Page): Promise<void> {
  await browser.startTracing(page, { categories: CATEGORIES, screenshots: false })
}

/** Kinds of work, by trace event name: the innermost one an instant falls in names it. */
const KIND: Record<string, string> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.evaluateModule': 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  RunMicrotasks: 'script',
  'v8.run': 'script',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'V8.CompileCode': 'compile',
  'v8.parseOnBackground': 'compile',
  CompileScript: 'compile',
  'V8.GCScavenger': 'gc',
  MinorGC: 'gc',
  MajorGC: 'gc',
  'V8.GC_MC_BACKGROUND_MARKING': 'gc',
  ParseHTML: 'parse html',
  ParseAuthorStyleSheet: 'parse css',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  'ScrollableArea::UpdateAfterLayout': 'layout',
  Commit: 'paint',
  HitTest: 'layout',
}

export interface TaskReport {
  start: number
  duration: number
  kinds: [string, number][]
  functions: [string, number][]
  inclusive: [string, number][]
}

const RUNTIME =
  /^(\(root\)|\(program\)|\(anonymous\)|callWith\w*|render\w*|patch\w*|mount\w*|process\w*|setup\w*|componentUpdateFn|run|runIfDirty|flush\w*|callHook|invokeArrayFns|queueJob|createVNode|_createVNode|createBaseVNode|normalize\w*|withCtx|hydrate\w*|instance\.update|job|reactiveGetter|get|refreshComputed|evaluate|trigger\w*|notify|endBatch|batch|\w+Effect|apply|initProps|setFullProps|resolveDynamicComponent)$/

/** Stops the trace and reads the tasks over `minMs` from the first pointerdown on. */
export async function stopTrace(browser: Browser, minMs = 50): Promise<TaskReport[]> {
  const buf = await browser.stopTracing()
  const parsed = JSON.parse(buf.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[]
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents
  // The page's main thread: the renderer main thread with the most tasks.
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  )
  let main = mains[0]
  let most = -1
  for (const m of mains) {
    const n = events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.name === 'RunTask').length
    if (n > most) [main, most] = [m, n]
  }
  if (!main) return []
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid)
  const tap = onMain.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown')
  const from = tap?.ts ?? 0
  const tasks = onMain.filter(
    (e) =>
      e.name === 'RunTask' && e.ph === 'X' && (e.dur ?? 0) >= minMs * 1000 && e.ts + (e.dur ?? 0) >= from,
  )
  const complete = onMain.filter((e) => e.ph === 'X' && e.dur !== undefined && e.name !== 'RunTask')

  // The sampling profiler's samples, with their times, on the same thread's process.
  const nodes = new Map<number, string>()
  const parents = new Map<number, number>()
  const samples: { ts: number; node: number }[] = []
  const profiles = events.filter((e) => e.name === 'Profile' && e.pid === main.pid)
  const profileIds = new Set(profiles.map((p) => p.id))
  let clock = new Map<string, number>()
  for (const p of profiles)
    clock.set(String(p.id), (p.args?.data as { startTime?: number } | undefined)?.startTime ?? p.ts)
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== main.pid || !profileIds.has(e.id)) continue
    const cp = e.args?.data?.cpuProfile
    for (const n of cp?.nodes ?? []) {
      const f = n.callFrame
      const file = (f.url ?? '').replace(/^.*\//, '')
      nodes.set(n.id, `${f.functionName || '(anonymous)'} ${file}:${(f.lineNumber ?? 0) + 1}`)
      if (n.parent !== undefined) parents.set(n.id, n.parent)
    }
    let t = clock.get(String(e.id)) ?? e.ts
    const deltas = e.args?.data?.timeDeltas ?? []
    ;(cp?.samples ?? []).forEach((node, i) => {
      t += deltas[i] ?? 0
      samples.push({ ts: t, node })
    })
    clock.set(String(e.id), t)
  }
  clock = new Map()

  return tasks.map((task) => {
    const end = task.ts + (task.dur ?? 0)
    const inside = complete.filter((e) => e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end)
    // Self time per kind, in 0.1 ms steps: the innermost known event at each instant names it.
    const kinds = new Map<string, number>()
    const step = 100
    for (let t = task.ts; t < end; t += step) {
      let best: TraceEvent | undefined
      for (const e of inside) {
        if (!KIND[e.name] || e.ts > t || e.ts + (e.dur ?? 0) <= t) continue
        if (!best || e.ts >= best.ts) best = e
      }
      const k = best ? KIND[best.name] : 'other'
      kinds.set(k, (kinds.get(k) ?? 0) + step / 1000)
    }
    const fns = new Map<string, number>()
    // Time with the function anywhere on the stack, each function once a sample.
    const within = new Map<string, number>()
    for (let i = 0; i < samples.length; i++) {
      const s = samples[i]
      if (s.ts < task.ts || s.ts >= end) continue
      const next = samples[i + 1]?.ts ?? s.ts
      const name = nodes.get(s.node) ?? '?'
      const dt = Math.max(0, next - s.ts) / 1000
      fns.set(name, (fns.get(name) ?? 0) + dt)
      const onStack = new Set<string>()
      for (let n: number | undefined = s.node; n !== undefined; n = parents.get(n))
        onStack.add(nodes.get(n) ?? '?')
      for (const f of onStack) within.set(f, (within.get(f) ?? 0) + dt)
    }
    const top = <K>(m: Map<K, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n)
    return {
      start: (task.ts - from) / 1000,
      duration: (task.dur ?? 0) / 1000,
      kinds: top(kinds, 8) as [string, number][],
      functions: top(fns, 14) as [string, number][],
      // The runtime's own frames are on most stacks and say nothing of what was built.
      inclusive: top(new Map([...within].filter(([f]) => !RUNTIME.test(f.split(' ')[0]))), 30) as [
        string,
        number,
      ][],
    }
  })
}

export function describeTasks(tasks: TaskReport[]): string {
  const lines: string[] = []
  for (const t of tasks) {
    lines.push(
      `    task at +${Math.round(t.start)} ms, ${Math.round(t.duration)} ms: ` +
        t.kinds.map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', '),
    )
    for (const [f, v] of t.functions) lines.push(`      ${v.toFixed(1).padStart(6)} ms  ${f}`)
    lines.push('      on the stack:')
    for (const [f, v] of t.inclusive) lines.push(`      ${v.toFixed(1).padStart(6)} ms  ${f}`)
  }
  return lines.join('\n')
}

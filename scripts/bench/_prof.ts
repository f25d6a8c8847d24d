/*
 * Profiles the CPU cost of opening the home page in a throttled, phone-sized Chromium, against a
 * server started in this same process, and prints where the time went. One recording feeds four
 * tables: self time per script, self time per function, the caller chains of one chosen function,
 * and inclusive time per function. Time deltas arrive in microseconds, so the tables divide by
 * 1000 to print milliseconds.
 */
import { chromium } from 'playwright-core'
import { startServer } from '../../server/start'
const s = await startServer({ distDir: process.env.D ?? '/work/wt/i16/dist', db: await (await import('../../server/db/index')).openPglite({ memory: true }) })
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu','--disable-background-networking'] })
const c = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
const p = await c.newPage()
const cdp = await c.newCDPSession(p)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
// The interval, in microseconds, has to be set before the profiler starts, and the profiler starts
// before navigation so that page startup is recorded.
await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 }); await cdp.send('Profiler.start')
await p.goto(s.url + '/#/pages/home/home')
await p.waitForFunction(() => !document.getElementById('kit-splash'));await p.waitForTimeout(50)
const { profile } = await cdp.send('Profiler.stop') as any
const byId = new Map(profile.nodes.map((n: any) => [n.id, n]))
const self = new Map<string, number>()
const dt = profile.timeDeltas; 
for (let i = 0; i < profile.samples.length; i++) { const n: any = byId.get(profile.samples[i]); const f = n.callFrame; const k = `${f.functionName || '(anon)'} ${f.url.replace(/.*\//, '')}:${f.lineNumber}`; self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0)) }
const byUrl = new Map<string, number>()
// A frame without a URL, such as "(program) :-1", yields an empty script name and keeps its whole
// key as its group.
for (const [k, v] of self) { const u = k.split(' ')[1]?.split(':')[0] || k; byUrl.set(u, (byUrl.get(u) ?? 0) + v) }
console.log([...byUrl].sort((a, b) => b[1] - a[1]).slice(0, 15).map(([k, v]) => `${(v / 1000).toFixed(0)}ms ${k}`).join('\n'))
console.log('---')
console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${(v / 1000).toFixed(0)}ms ${k}`).join('\n'))
const parent = new Map<number, number>()
for (const n of profile.nodes) for (const ch of n.children ?? []) parent.set(ch, n.id)
const selfById = new Map<number, number>()
for (let i = 0; i < profile.samples.length; i++) selfById.set(profile.samples[i], (selfById.get(profile.samples[i]) ?? 0) + (dt[i] ?? 0))
const incl = new Map<string, number>()
// Each node's self time goes to itself and its ancestors, once per key: with a calling b calling
// a, 3 ms in the inner a adds 3 to a, not 6.
for (const n of profile.nodes) { const t = selfById.get(n.id) ?? 0; if (!t) continue; const seen = new Set<string>(); let id: number | undefined = n.id
  while (id !== undefined) { const m: any = byId.get(id); const k = `${m.callFrame.functionName || '(anon)'} ${m.callFrame.url.replace(/.*\//, '')}:${m.callFrame.lineNumber}`; if (!seen.has(k)) { seen.add(k); incl.set(k, (incl.get(k) ?? 0) + t) } id = parent.get(id) } }
const chains2 = new Map<string, number>()
// Groups the self time of the function named by FN under up to seven callers, nearest first; time
// in its callees is not counted.
for (const n of profile.nodes) { if (n.callFrame.functionName !== (process.env.FN ?? 'appendChild')) continue
  let id = parent.get(n.id); const names: string[] = []
  while (id !== undefined && names.length < 7) { const m: any = byId.get(id); names.push(`${m.callFrame.functionName}:${m.callFrame.url.replace(/.*\//, '')}:${m.callFrame.lineNumber}`); id = parent.get(id) }
  const k = names.join(' < '); chains2.set(k, (chains2.get(k) ?? 0) + (selfById.get(n.id) ?? 0)) }
console.log([...chains2].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, v]) => `${(v / 1000).toFixed(0)}ms ${k}`).join('\n'))
console.log('--- inclusive')
console.log([...incl].sort((a, b) => b[1] - a[1]).slice(0, 70).map(([k, v]) => `${(v / 1000).toFixed(0)}ms ${k}`).join('\n'))
await b.close(); await s.close()

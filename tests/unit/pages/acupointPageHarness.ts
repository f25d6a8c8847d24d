import { afterEach } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { FastifyInstance } from 'fastify'
import { createPinia, getActivePinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble, type KitDoubleOptions } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import { pageContextKey } from '@/kit/lifecycle'
import type { PageEvent, PageHook, PageInstance } from '@/kit/pages'
import Fastify from 'fastify'
import { createState, type RouteModule } from '../../../server/lib/state'
import acupointRoutes from '../../../server/routes/acupoint'
import { testDb } from '../../../server/db/testing'
import type { Db } from '../../../server/db/index'
import { allowConsoleError } from '../console'

/*
 * Reference pages mounted in a page context of their own, with their requests answered by the
 * stand-in server's routes in the same process, on a database of their own (fresh each time,
 * with the fixture users and sessions), as the server answers them. `hold` parks replies until
 * a test releases them; `offline` makes every request fail as a lost connection does.
 */

export interface Held {
  url: string
  release(): void
}

export interface ServedPages {
  kit: KitDouble
  app: FastifyInstance
  held: Held[]
  hold: { on: boolean }
  offline: { on: boolean }
}

const wrappers: VueWrapper[] = []
const apps: FastifyInstance[] = []
const dbs: Db[] = []

// What the clean-up leaves in the body: parts a file mounts once and keeps for all its tests.
const keptInBody: string[] = []

/** Leaves the body's elements matching `selector` in place between tests (a sheet the kit mounts once). */
export function keepInBody(selector: string): void {
  keptInBody.push(selector)
}

afterEach(async () => {
  for (const w of wrappers.splice(0)) w.unmount()
  await Promise.all(apps.splice(0).map((a) => a.close()))
  await Promise.all(dbs.splice(0).map((d) => d.close()))
  uninstallKitDouble()
  for (const node of [...document.body.childNodes]) {
    if (!(node instanceof Element && keptInBody.some((k) => node.matches(k)))) node.remove()
  }
})

function queryOf(o: HttpRequestOptions): string {
  if ((o.method ?? 'GET') !== 'GET' || !o.data || typeof o.data !== 'object') return ''
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(o.data as Record<string, unknown>)) params.set(k, String(v))
  return params.toString()
}

export async function servedPages(
  storage: Record<string, unknown> = {},
  routes: RouteModule[] = [acupointRoutes],
  /** the device the page runs on (its platform, its screen) */
  device: Pick<KitDoubleOptions, 'system'> = {},
): Promise<ServedPages> {
  setActivePinia(createPinia())
  // The pictures live on the media server, which these tests do not run: their device copies fail.
  allowConsoleError(/\[utils\/cache\/qelImageCache\] 下载失败/)
  const db = await testDb()
  dbs.push(db)
  const app = Fastify()
  const state = createState()
  app.decorate('state', state)
  app.decorate('db', db)
  for (const routeModule of routes) await app.register(routeModule, { state, db })
  apps.push(app)
  const held: Held[] = []
  const hold = { on: false }
  const offline = { on: false }
  const kit = installKitDouble({
    ...device,
    storage,
    pages: ['/pages/home/home', '/pages/meridian-point/acupointsDetail/index'],
    http: {
      request: async (o) => {
        const url = new URL(o.url, 'http://app.test')
        const path = url.pathname
        // GET fields travel as the request data; a POST may carry query parameters in its URL.
        const query = [queryOf(o), url.search.slice(1)].filter(Boolean).join('&')
        const method = (o.method ?? 'GET') as 'GET' | 'POST'
        const run = () =>
          app.inject({
            method,
            url: query ? `${path}?${query}` : path,
            headers: o.header,
            ...(method === 'GET' ? {} : { payload: o.data as Record<string, unknown> }),
          })
        if (hold.on)
          await new Promise<void>((resolve) => held.push({ url: `${path}?${query}`, release: resolve }))
        if (offline.on) throw { errMsg: 'request:fail timeout' }
        const reply = await run()
        return { statusCode: reply.statusCode, data: reply.json(), header: {} }
      },
    },
  })
  return { kit, app, held, hold, offline }
}

export function openPage(
  component: Component,
  route: string,
  query: Record<string, string> = {},
  fullPath = '',
) {
  const hooks = Object.fromEntries(
    ['load', 'show', 'hide', 'ready', 'unload', 'backPress', 'pageScroll', 'reachBottom'].map((e) => [
      e,
      new Set<PageHook>(),
    ]),
  ) as Record<PageEvent, Set<PageHook>>
  const page = { id: 2, route, query, fullPath, hooks } as unknown as PageInstance
  const w = mount(component, {
    global: { plugins: [getActivePinia()!], provide: { [pageContextKey as symbol]: page } },
    attachTo: document.body,
  })
  wrappers.push(w)
  for (const h of hooks.load) h(query)
  for (const h of hooks.show) h()
  return {
    w,
    show: () => hooks.show.forEach((h) => h()),
    hide: () => hooks.hide.forEach((h) => h()),
    ready: () => hooks.ready.forEach((h) => h()),
    unload: () => hooks.unload.forEach((h) => h()),
    /** The system back button: true when the page kept it for itself. */
    backPress: () => [...hooks.backPress].map((h) => h({ from: 'backbutton' })).some((r) => r === true),
  }
}

export const MEMBER = { userid: 10001, token: 'demo-token-member-10001', nickname: '林清和', is_vip: 1 }
export const USER = { userid: 10002, token: 'demo-token-user-10002', nickname: '苏半夏', is_vip: 0 }

/** Lets the in-process server answer and the page apply the replies. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

import { afterEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../../server/app'

/** A factory of fresh servers (no built app, own state each) that the test file closes after each test. */
export function useFreshServers(): () => Promise<FastifyInstance> {
  const apps: FastifyInstance[] = []
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((a) => a.close()))
  })
  return async () => {
    const app = await buildServer({ distDir: '/nonexistent' })
    apps.push(app)
    return app
  }
}

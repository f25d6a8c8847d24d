/*
 * Builds the Fastify app, binds it and reports the address it really listens on, by default a free
 * loopback port.
 */
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildServer, type BuildOptions } from './app'

export interface StartOptions extends BuildOptions {
  host?: string
  /** 0 picks a free port */
  port?: number
}

export interface RunningServer {
  /** origin without a trailing "/", e.g. http://127.0.0.1:8080 */
  url: string
  port: number
  app: FastifyInstance
  close(): Promise<void>
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const { host = '127.0.0.1', port = 0, ...build } = opts
  const app = await buildServer(build)
  try {
    await app.listen({ host, port })
  } catch (err) {
    // The app is already built when listening fails, so it is closed before the error goes on to
    // the caller.
    await app.close()
    throw err
  }
  const address = app.server.address() as AddressInfo
  // A bare IPv6 literal's colons would run into the port.
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address
  return {
    url: `http://${shownHost}:${address.port}`,
    port: address.port,
    app,
    close: () => app.close(),
  }
}

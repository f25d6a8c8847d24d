import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { defaultDistDir } from './app'
import { startServer } from './start'

const host = process.env.HOST || '127.0.0.1'
const port = process.env.PORT ? Number(process.env.PORT) : 8080

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`澄衡 stand-in server: PORT must be a port number, got "${process.env.PORT}"`)
  process.exit(1)
}

// Signed addresses are checked with CORVA_MEDIA_SECRET; unset, each server makes a key of its own.
if (process.env.DATABASE_URL?.trim() && !process.env.CORVA_MEDIA_SECRET?.trim())
  console.warn(
    '澄衡 stand-in server: DATABASE_URL is set but CORVA_MEDIA_SECRET is not: this server signs video and ' +
      'diagnosis-photo addresses with a random key of its own, which other servers on the database refuse ' +
      '(and which ends with this process). Give every server the same CORVA_MEDIA_SECRET.',
  )

try {
  const server = await startServer({ host, port, logger: true })
  console.log(`澄衡 stand-in server: ${server.url}/ (open it in a phone-sized browser window, e.g. 390x844)`)
  if (!existsSync(join(defaultDistDir, 'index.html')))
    console.log('The app is not built yet: run "npm run build" first.')
  // New requests are refused at once (503); those under way get a few seconds to finish, then
  // the database closes and the process ends, whether or not a client keeps waiting.
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    setTimeout(() => {
      console.error('澄衡 stand-in server: requests still running after 10 s, stopping anyway')
      process.exit(1)
    }, 10_000).unref()
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
} catch (err) {
  console.error(`澄衡 stand-in server could not start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}

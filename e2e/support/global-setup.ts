import { existsSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { setUpClock } from './clock.ts'
import { startServer } from './server.ts'

export default async function globalSetup() {
  // APP_DIST lets a journey run against a build somewhere else than app/dist
  const dist = resolve(process.env.APP_DIST || resolve(dirname(fileURLToPath(import.meta.url)), '../../app/dist'), 'index.html')
  if (!existsSync(dist)) throw new Error(`the client is not built (${dist} is missing): run \`npm run build\` first`)
  setUpClock()
  const server = await startServer()
  process.env.E2E_BASE_URL = server.baseUrl
  process.env.E2E_DATA_DIR = server.dataDir
  // the demo number is signed in by SMS once per run: its code sends are spaced out, so a journey
  // that asked for its own could not be repeated
  const { signInByApi, DEMO_MOBILE, DEMO_SESSION_VAR } = await import('./session.ts')
  process.env[DEMO_SESSION_VAR] = JSON.stringify(await signInByApi(DEMO_MOBILE))
  return async () => server.stop()
}

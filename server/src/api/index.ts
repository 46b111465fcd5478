import type { FastifyInstance } from 'fastify'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Services } from '../services/index.ts'

const apiDir = dirname(fileURLToPath(import.meta.url))

/** Every endpoint group: each api/<topic>.ts but this one default-exports a function that adds its routes. */
export async function registerApi(app: FastifyInstance, s: Services): Promise<void> {
  const topics = readdirSync(apiDir)
    .filter((f) => /^[a-z0-9-]+\.[jt]s$/.test(f) && !/^index\./.test(f))
    .sort()
  for (const topic of topics) {
    const module = (await import(pathToFileURL(join(apiDir, topic)).href)) as { default?: (app: FastifyInstance, s: Services) => void }
    if (typeof module.default !== 'function') throw new Error(`api/${topic} has no default export that adds its routes`)
    module.default(app, s)
  }
}

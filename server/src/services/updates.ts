import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative, sep } from 'node:path'

// The client the platform ships, as an update package: on the web the "package" is a client build,
// every file of it in one JSON document, with its SHA-256 digest announced by the version check.

export const PACKAGE_FORMAT = 'quilvane-web-build'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
}

/** -1, 0 or 1 as `a` is older than, the same as or newer than `b` ("1.10.0" is newer than "1.9.9") */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((n) => Number.parseInt(n, 10) || 0)
  const pb = b.split('.').map((n) => Number.parseInt(n, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

export interface UpdatePackage {
  version: string
  bytes: Buffer
  sha256: string
}

/** the page of the build names its version, so that the installed client knows which one it is */
export function labelPage(html: string, version: string): string {
  const meta = `<meta name="app-version" content="${version.replace(/[^\d.]/g, '')}" />`
  const existing = /<meta name="app-version"[^>]*>/
  return existing.test(html) ? html.replace(existing, meta) : html.replace(/<head>/i, `<head>\n    ${meta}`)
}

function filesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? filesOf(path) : entry.isFile() ? [path] : []
  })
}

/** the build's page and its assets; the service worker and the settings stay the server's */
export function buildPackage(appDist: string, version: string): UpdatePackage {
  const files = filesOf(appDist)
    .map((path) => ({ path, name: relative(appDist, path).split(sep).join('/') }))
    .filter(({ name }) => name === 'index.html' || /^assets\/[\w.-]+$/.test(name))
    .sort((a, b) => a.name.localeCompare(b.name))
  if (!files.some((f) => f.name === 'index.html')) throw new Error('the client build has no index.html')
  const entries = files.map(({ path, name }) => {
    const raw = readFileSync(path)
    const data = name === 'index.html' ? Buffer.from(labelPage(raw.toString('utf8'), version)) : raw
    return { path: name, type: TYPES[extname(name)] ?? 'application/octet-stream', data: data.toString('base64') }
  })
  const bytes = Buffer.from(JSON.stringify({ format: PACKAGE_FORMAT, version, files: entries }))
  return { version, bytes, sha256: createHash('sha256').update(bytes).digest('hex') }
}

/** builds the package once per version and build, and again when the build changes */
export class UpdatePackages {
  private cached: { key: string; pkg: UpdatePackage } | undefined

  constructor(
    private readonly appDist: string,
    private readonly version: string,
  ) {}

  current(): UpdatePackage | undefined {
    let key: string
    try {
      key = `${this.version}@${statSync(join(this.appDist, 'index.html')).mtimeMs}`
    } catch {
      return undefined
    }
    if (this.cached?.key !== key) this.cached = { key, pkg: buildPackage(this.appDist, this.version) }
    return this.cached.pkg
  }
}

import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { iconFont } from './iconFont'

const vantSheet = fileURLToPath(new URL('../../node_modules/vant/es/icon/index.css', import.meta.url))

function folderWith(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'icon-font-'))
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true })
    writeFileSync(join(dir, name), text)
  }
  return dir
}

type Emitted = { type: string; name: string; source: Uint8Array }

async function transformed(app: Record<string, string>, vant: Record<string, string>) {
  const plugin = iconFont([folderWith(app)], folderWith(vant))
  const emitted: Emitted[] = []
  const context = { emitFile: (file: Emitted) => (emitted.push(file), 'font-ref') }
  const transform = plugin.transform as (this: typeof context, code: string, id: string) => Promise<{ code: string } | null>
  const css = readFileSync(vantSheet, 'utf8')
  return { css, out: (await transform.call(context, css, '/repo/node_modules/vant/es/icon/index.css'))!.code, emitted }
}

const kept = (css: string) => [...css.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]).sort()
const embeddedBytes = (css: string) => Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(css)![1], 'base64').length

describe('the icon font', () => {
  it('keeps the glyphs named in the app and in Vant, quoted or as a class, and nothing else', async () => {
    const { css, out, emitted } = await transformed(
      {
        'pages/a.vue': '<van-icon name="bell" /><i class="van-icon van-icon-arrow-left" />',
        'core/b.ts': "const icon = 'cross'; // the word star in a comment is no name",
      },
      { 'toast/Toast.mjs': 'const name = type === "success" ? "success" : "fail";' },
    )
    expect(kept(out)).toEqual(['arrow-left', 'bell', 'cross', 'fail', 'success'])
    expect(out).not.toMatch(/\/\/at\.|format\("woff"\)|base64/)
    // the cut font is a file of its own, fetched only when a glyph is drawn, text shown meanwhile
    expect(out).toMatch(/font-display:swap;[^}]*src:url\(__VITE_ASSET__font-ref__\) format\("woff2"\)\}/)
    expect(emitted).toHaveLength(1)
    expect(emitted[0].name).toMatch(/\.woff2$/)
    expect(emitted[0].source.length).toBeGreaterThan(200)
    expect(emitted[0].source.length).toBeLessThan(embeddedBytes(css) / 10)
  })

  it('keeps every icon a name put together at run time may reach', async () => {
    const { out } = await transformed(
      { 'a.ts': "const icon = 'star-' + (full ? '' : 'o')" },
      { 'cell/Cell.mjs': 'const name = `arrow-${props.arrowDirection}`' },
    )
    expect(kept(out)).toEqual(expect.arrayContaining(['arrow-up', 'arrow-down', 'arrow-left', 'star-o']))
    expect(kept(out)).not.toContain('arrow')
  })

  it("keeps what Vant's own components ask for, the cell's opened arrow among them", async () => {
    const vantDir = fileURLToPath(new URL('../../node_modules/vant/es', import.meta.url))
    const plugin = iconFont([folderWith({})], vantDir)
    const context = { emitFile: () => 'font-ref' }
    const transform = plugin.transform as unknown as (this: typeof context, code: string, id: string) => Promise<{ code: string }>
    const out = (await transform.call(context, readFileSync(vantSheet, 'utf8'), '/repo/node_modules/vant/es/icon/index.css')).code
    expect(kept(out)).toEqual(expect.arrayContaining(['arrow', 'arrow-up', 'arrow-down', 'arrow-left', 'success', 'cross', 'star', 'star-o']))
  })

  it('leaves every other style sheet alone', async () => {
    const plugin = iconFont([folderWith({})], folderWith({}))
    const transform = plugin.transform as (code: string, id: string) => Promise<unknown>
    expect(await transform('.a{color:red}', '/repo/node_modules/vant/es/button/index.css')).toBeNull()
  })
})

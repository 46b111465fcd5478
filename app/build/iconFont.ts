import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon;[^}]*\}/
const EMBEDDED = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
/** a glyph's rule; the build writes its character as it is, Vant's own sheet as an escape (\e6d5) */
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"(\\[0-9a-f]+|[^"\\]+)"\}\n?/g
/** a quoted name ("bell", 'arrow-left', `cross`) or a class name van-icon-… */
const NAME = /["'`]([a-z0-9]+(?:-[a-z0-9]+)*)["'`]|van-icon-([a-z0-9-]+)/g
/** the start of a name put together at run time: `arrow-${direction}`, 'arrow-' + direction */
const NAME_START = /`([a-z0-9]+(?:-[a-z0-9]+)*-)\$\{|["']([a-z0-9]+(?:-[a-z0-9]+)*-)["']\s*\+/g

function filesUnder(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : filesUnder(path, pattern)
    return pattern.test(entry.name) ? [path] : []
  })
}

/**
 * What these files may ask for: every quoted name (icon="bell", name: 'cross', van-icon-arrow), and every
 * icon whose name starts as one put together at run time does (`arrow-${direction}`: arrow-up, arrow-down…).
 */
function namesIn(files: string[]): { has: (icon: string) => boolean } {
  const names = new Set<string>()
  const starts = new Set<string>()
  for (const file of files) {
    const text = readFileSync(file, 'utf8')
    for (const [, quoted, className] of text.matchAll(NAME)) names.add(quoted ?? className)
    for (const [, template, joined] of text.matchAll(NAME_START)) starts.add(template ?? joined)
  }
  return { has: (icon) => names.has(icon) || [...starts].some((start) => icon.startsWith(start)) }
}

/**
 * Vant's icon font comes embedded in its style sheet: some 26 KB gzip of render-blocking CSS for every
 * icon there is. This keeps only the icons whose names appear in the app's code or in Vant's own
 * components and writes them to a font file of its own, which the browser fetches only once a screen
 * draws one of its glyphs (the first screens draw the app's own icons, components/AppIcon.vue, and
 * never ask for it). The outside address Vant names as a fallback is dropped.
 */
export function iconFont(sourceDirs: string[], vantDir: string): Plugin {
  return {
    name: 'icon-font',
    apply: 'build',
    // before Vite's own CSS handling: the sheet as Vant ships it
    enforce: 'pre',
    async transform(css, id) {
      if (!/vant\/es\/icon\/index\.css$/.test(id.split('?')[0])) return null
      const fontFace = FONT_FACE.exec(css)?.[0]
      const embedded = fontFace && EMBEDDED.exec(fontFace)
      if (!fontFace || !embedded) return null
      const used = namesIn([...sourceDirs.flatMap((dir) => filesUnder(dir, /\.(vue|ts)$/)), ...filesUnder(vantDir, /\.mjs$/)])
      const glyphs: string[] = []
      const kept = css.replace(GLYPH_RULE, (rule, name: string, content: string) => {
        if (!used.has(name)) return ''
        glyphs.push(content.startsWith('\\') ? String.fromCodePoint(parseInt(content.slice(1), 16)) : content)
        return rule
      })
      const font = await subsetFont(Buffer.from(embedded[1], 'base64'), glyphs.join(''), { targetFormat: 'woff2' })
      const file = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font })
      // src is the rule's last declaration: the embedded font and the outside fallback, up to the brace;
      // the placeholder is the build's own for an emitted file, replaced by its hashed address
      const ownFace = fontFace.replace(/font-display:[^;}]*/, 'font-display:swap').replace(/src:.*\}$/, `src:url(__VITE_ASSET__${file}__) format("woff2")}`)
      return { code: kept.replace(fontFace, ownFace), map: null }
    },
  }
}

import type { HtmlTagDescriptor, Plugin } from 'vite'

interface BuiltChunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  isEntry: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

type Bundle = Record<string, { type: string }>

/** the chunks (without the entry) and style sheets a screen's modules need, `modules` relative to `root` */
export function screenFiles(bundle: Bundle, root: string, modules: string[]): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as unknown as BuiltChunk[]
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const entry = chunks.find((c) => c.isEntry)?.fileName
  const wanted = new Set(modules.map((m) => `${root}/${m}`))
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (name: string) => {
    const chunk = byName.get(name)
    if (!chunk || js.has(name) || name === entry) return
    js.add(name)
    chunk.viteMetadata?.importedCss.forEach((file) => css.add(file))
    chunk.imports.forEach(visit)
  }
  for (const chunk of chunks) if (chunk.facadeModuleId && wanted.has(chunk.facadeModuleId)) visit(chunk.fileName)
  return { js: [...js], css: [...css] }
}

/**
 * Adds to index.html a modulepreload for the chunks of the screen named by `modules` (its controller
 * and view, relative to the root) and of everything they import, and a preload of their style sheets,
 * so that the browser fetches them beside the entry instead of after it has run.
 */
export function preloadScreen(modules: string[]): Plugin {
  let root = ''
  return {
    name: 'preload-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root.replace(/\/$/, '')
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const { js, css } = screenFiles(ctx.bundle, root, modules)
        const base = './'
        const tags: HtmlTagDescriptor[] = [
          ...js.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          ...css.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
        ]
        return { html, tags }
      },
    },
  }
}

import type { Plugin } from 'vite'

/**
 * The comment that asks the browser's engine to compile every function of a script while it
 * downloads, on a background thread, rather than each one on the main thread when first called.
 * It counts only as the script's first line; engines that do not know it read a comment.
 */
export const COMPILE_AT_LOAD = '//# allFunctionsCalledOnLoad'

/** `code` with the comment as its first line (once) */
export function markedForLoad(code: string): string {
  return code.startsWith(COMPILE_AT_LOAD + '\n') ? code : `${COMPILE_AT_LOAD}\n${code}`
}

/**
 * Marks the chunks named `names` (the entry and the first screens, whose code nearly all runs at
 * start) to be compiled as they arrive. The file names do not change: the comment is the same for
 * every build, so a name still stands for one content.
 */
export function compileAtLoad(names: string[]): Plugin {
  const wanted = new Set(names)
  return {
    name: 'compile-at-load',
    apply: 'build',
    // the bundler's minifier would drop the comment, and its helpers go in front of the code after
    // the chunks are rendered: the comment goes in once the bundle is complete
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && wanted.has(file.name)) file.code = markedForLoad(file.code)
        }
      },
    },
    // a chunk renamed, or code a later step of the bundler put in front of the comment, would void it unseen
    writeBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((file) => file.type === 'chunk')
      for (const name of wanted) {
        const chunk = chunks.find((file) => file.name === name)
        if (!chunk) this.warn(`no chunk is named ${name}: none is marked ${COMPILE_AT_LOAD}`)
        else if (!chunk.code.startsWith(COMPILE_AT_LOAD + '\n')) this.warn(`${chunk.fileName} does not begin with ${COMPILE_AT_LOAD}`)
      }
    },
  }
}

import { describe, expect, it } from 'vitest'
import { COMPILE_AT_LOAD, compileAtLoad, markedForLoad } from './compileAtLoad'

type Handler = (options: unknown, bundle: Record<string, unknown>) => void

describe('chunks compiled as they arrive', () => {
  const code = 'const __vite__mapDeps=(i)=>i;\nexport{a};\n'
  const bundle = () => ({
    'assets/main-1.js': { type: 'chunk', name: 'main', code },
    'assets/home-2.js': { type: 'chunk', name: 'home', code },
    'assets/wage-3.js': { type: 'chunk', name: 'wage', code },
    'assets/main-1.css': { type: 'asset', name: 'main', source: 'a{}' },
  })
  const run = (names: string[], files: Record<string, unknown>) => {
    const hook = compileAtLoad(names).generateBundle as { order: string; handler: Handler }
    // after the bundler's own late changes, which put its helpers in front of the code
    expect(hook.order).toBe('post')
    hook.handler({}, files)
    return files as Record<string, { code?: string; source?: string }>
  }

  it('puts the comment first in the named chunks alone, and their code after it unchanged', () => {
    const files = run(['main', 'home'], bundle())
    expect(files['assets/main-1.js'].code).toBe(`${COMPILE_AT_LOAD}\n${code}`)
    expect(files['assets/home-2.js'].code).toBe(`${COMPILE_AT_LOAD}\n${code}`)
    expect(files['assets/wage-3.js'].code).toBe(code)
    expect(files['assets/main-1.css'].source).toBe('a{}')
  })

  it('warns when a named chunk is missing or something was put in front of the comment after it', () => {
    const warnings: string[] = []
    const plugin = compileAtLoad(['main', 'home', 'login'])
    const written = {
      'assets/main-1.js': { type: 'chunk', name: 'main', fileName: 'assets/main-1.js', code: `${COMPILE_AT_LOAD}\n${code}` },
      'assets/home-2.js': { type: 'chunk', name: 'home', fileName: 'assets/home-2.js', code: `const a=1;\n${COMPILE_AT_LOAD}\n${code}` },
    }
    ;(plugin.writeBundle as (this: unknown, options: unknown, bundle: unknown) => void).call({ warn: (text: string) => warnings.push(text) }, {}, written)
    expect(warnings).toEqual([`assets/home-2.js does not begin with ${COMPILE_AT_LOAD}`, `no chunk is named login: none is marked ${COMPILE_AT_LOAD}`])
  })

  it('marks a chunk once however often it runs', () => {
    expect(markedForLoad(markedForLoad(code))).toBe(`${COMPILE_AT_LOAD}\n${code}`)
  })
})

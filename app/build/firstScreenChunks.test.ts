import { describe, expect, it } from 'vitest'
import { chunkGroups, type ModuleLinks } from './firstScreenChunks'

// two entries (the app and a page of its own), two first screens, and what each brings in
const graph: Record<string, string[]> = {
  'index.html': ['main.ts', 'preloadHelper'],
  'viewer.html': ['viewer.ts', 'preloadHelper'],
  'main.ts': ['vue', 'toast'],
  'viewer.ts': [],
  toast: ['vue'],
  'home.ts': ['paging', 'vue'],
  'home.vue': ['PagedList.vue', 'button', 'toast'],
  'PagedList.vue': ['vue', 'list'],
  'login.ts': ['validate'],
  'login.vue': ['button', 'field'],
  field: ['cell', 'vue'],
  // a screen's dynamic import is not followed: the picker is no first screen's
  picker: ['vue'],
}
const leaves: Record<string, ModuleLinks> = Object.fromEntries(
  ['vue', 'preloadHelper', 'paging', 'list', 'button', 'validate', 'cell'].map((id) => [id, { importedIds: [], isEntry: false }]),
)
const links = (id: string): ModuleLinks | null => (graph[id] ? { importedIds: graph[id], isEntry: id.endsWith('.html') } : id in leaves ? leaves[id] : null)

describe('the chunks of the first screens', () => {
  const groups = chunkGroups(
    [...Object.keys(graph), ...Object.keys(leaves)],
    links,
    { 'index.html': 'main', 'viewer.html': 'viewer' },
    { home: ['home.ts', 'home.vue'], login: ['login.ts', 'login.vue'] },
    'shared',
  )

  it.each([
    ['main.ts', 'main'],
    // what the entry and a screen both bring in stays in the entry, never in a chunk of its own
    ['vue', 'main'],
    ['toast', 'main'],
    ['viewer.ts', 'viewer'],
    // brought in by both entries: the bundler decides, and no entry imports the other
    ['preloadHelper', undefined],
    ['home.ts', 'home'],
    ['home.vue', 'home'],
    ['PagedList.vue', 'home'],
    ['list', 'home'],
    ['paging', 'home'],
    ['login.vue', 'login'],
    ['cell', 'login'],
    ['button', 'shared'],
    ['picker', undefined],
  ])('puts %s into %s', (id, chunk) => {
    expect(groups.get(id)).toBe(chunk)
  })
})

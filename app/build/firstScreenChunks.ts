import type { Plugin } from 'vite'

/** what the chunking needs to know of a module */
export interface ModuleLinks {
  importedIds: readonly string[]
  isEntry: boolean
}

type Links = (id: string) => ModuleLinks | null

/** the modules `roots` bring in by static imports, the roots included */
function staticallyLoaded(roots: Iterable<string>, links: Links): Set<string> {
  const seen = new Set<string>()
  const visit = (id: string) => {
    if (seen.has(id)) return
    const module = links(id)
    if (!module) return
    seen.add(id)
    module.importedIds.forEach(visit)
  }
  for (const id of roots) visit(id)
  return seen
}

/**
 * The chunk each module goes to, where it matters: a module that only one entry brings in goes to that
 * entry (`entries` names them by module id); of the rest, a module that only `screens[name]`'s modules
 * bring in goes to `name`, one that more than one screen brings in goes to `shared`. A module more than
 * one entry brings in, and what a screen loads only later (a dynamic import), are left to the bundler.
 */
export function chunkGroups(
  moduleIds: Iterable<string>,
  links: Links,
  entries: Record<string, string>,
  screens: Record<string, string[]>,
  shared: string,
): Map<string, string> {
  const groups = new Map<string, string>()
  const inEntries = new Map<string, number>()
  for (const entry of [...moduleIds].filter((id) => links(id)?.isEntry)) {
    for (const id of staticallyLoaded([entry], links)) {
      inEntries.set(id, (inEntries.get(id) ?? 0) + 1)
      groups.set(id, entries[entry] ?? entry)
    }
  }
  for (const [id, count] of inEntries) if (count > 1) groups.delete(id)
  for (const [name, roots] of Object.entries(screens)) {
    for (const id of staticallyLoaded(roots, links)) {
      if (inEntries.has(id)) continue
      groups.set(id, groups.has(id) && groups.get(id) !== name ? shared : name)
    }
  }
  return groups
}

/**
 * Puts each first screen (its controller and view, and what they bring in by static imports) into
 * one chunk and one style sheet, and what the first screens share into `shared` (a chunk of its own,
 * or an entry's, named as the build's input names it), instead of a file for every component and
 * helper: a first visit then asks for a handful of files, not thirty, over the browser's six
 * connections. What an entry alone brings in stays in the entry's chunk (the bundler would otherwise
 * split Vue out of it, as the screens' chunks import it too). `screens` names each screen's modules
 * relative to the root.
 */
export function firstScreenChunks(screens: Record<string, string[]>, shared = 'first-shared'): Plugin {
  let root = ''
  let groups = new Map<string, string>()
  let entries: Record<string, string> = {}
  return {
    name: 'first-screen-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root.replace(/\/$/, '')
    },
    buildStart(options) {
      const input = options.input
      entries = input && typeof input === 'object' && !Array.isArray(input) ? Object.fromEntries(Object.entries(input).map(([name, file]) => [file, name])) : {}
    },
    buildEnd() {
      const absolute = Object.fromEntries(Object.entries(screens).map(([name, modules]) => [name, modules.map((m) => `${root}/${m}`)]))
      for (const [name, modules] of Object.entries(absolute)) {
        const missing = modules.filter((id) => !this.getModuleInfo(id))
        if (missing.length) this.error(`the first screen ${name} names modules the build does not have: ${missing.join(', ')}`)
      }
      groups = chunkGroups(this.getModuleIds(), (id) => this.getModuleInfo(id), entries, absolute, shared)
    },
    outputOptions(options) {
      return {
        ...options,
        codeSplitting: {
          // a captured module's imports are not pulled in after it: what the entry has stays there
          groups: [{ debugName: 'first screens', name: (id: string) => groups.get(id) ?? null, includeDependenciesRecursively: false }],
        },
      }
    },
  }
}

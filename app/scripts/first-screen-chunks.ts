import type { Plugin } from 'vite'

/**
 * Few files for a cold open. Left to itself the bundler gives every module
 * that the entry shares with some page a chunk of its own, and so does each
 * piece the entry page shares with other pages: the feed's first open asked
 * for some twenty-five scripts and styles before its first list. Over
 * HTTP/1.1 a browser opens six connections to a host, so each further six
 * files cost another round trip before the page can draw. Here everything
 * the entry loads at start goes into one "shell" chunk, and everything the
 * entry page imports beyond that into one chunk for it; the other pages
 * import what they need out of those two, which are cached by then.
 */
export function firstScreenChunks(entryFile: string, entryPageFile: string): Plugin {
  const entryPage = new Set<string>()
  return {
    name: 'qh-first-screen-chunks',
    apply: 'build',
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  // The entry's own module stays in the entry chunk, which index.html names.
                  { name: 'shell', tags: ['$initial'], test: (id: string) => !id.endsWith(entryFile), minShareCount: 2, priority: 2 },
                  { name: 'entry-page', test: (id: string) => entryPage.has(id), priority: 1 },
                ],
              },
            },
          },
        },
      }
    },
    buildEnd() {
      // The entry page's module and what it imports statically, however deep.
      const page = [...this.getModuleIds()].find((id) => id.endsWith(entryPageFile))
      if (!page) this.error(`no module ${entryPageFile}`)
      const walk = (id: string) => {
        if (entryPage.has(id)) return
        entryPage.add(id)
        for (const next of this.getModuleInfo(id)?.importedIds ?? []) walk(next)
      }
      walk(page)
    },
  }
}

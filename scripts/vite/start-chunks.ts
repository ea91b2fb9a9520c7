// How the code that first screens load is cut into files. Left to itself the bundler cuts a chunk for
// every set of views that share a module, so a first screen fetches a dozen small shared pieces: on
// a phone's network each round of requests costs a round trip, and small files compress worse. Here
// what a first screen loads goes into one file per set of first screens that use it; what the
// entries reach, and what no first screen loads, keeps the bundler's own cut.

export interface StartRoots {
  /** Entry modules: what they reach stays where the bundler puts it. */
  entries: string[];
  /**
   * The folders of the apps' own code. A chunk of an app's code may import its app's entry chunk,
   * which starts that app when run; libraries and shared helpers go to chunks of their own, so a
   * view of the other app that uses them never loads that entry.
   */
  apps: string[];
  /** The first screens that come after an entry, each with the modules it loads at once. */
  screens: Record<string, string[]>;
}

export interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

// Vant's index names every part, so a walk through it would reach them all. The app imports a part's
// style sheet beside each use of the part (the vant-parts modules): a screen's walk takes the part
// from its sheet instead. An entry's sheets come without the part (the shell's entry links the home
// page's sheets early), so an entry's walk takes none.
const VANT_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/;
const VANT_SHEET = /([\\/]node_modules[\\/]vant[\\/]es[\\/][a-z-]+[\\/])index\.css$/;

/** Every module reached from these by static imports, the starts included. */
export function reached(graph: ModuleGraph, starts: string[], partsFromSheets = true): Set<string> {
  const seen = new Set<string>();
  const todo = [...starts];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id) || VANT_INDEX.test(id)) continue;
    seen.add(id);
    todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
    const part = partsFromSheets ? VANT_SHEET.exec(id) : null;
    if (part && graph.getModuleInfo(`${id.slice(0, part.index)}${part[1]}index.mjs`))
      todo.push(`${id.slice(0, part.index)}${part[1]}index.mjs`);
  }
  return seen;
}

/**
 * The chunk a module goes to: named after the sorted first screens that reach it (app code apart
 * from the rest; one screen's own code after that screen), or null for a module an entry reaches or
 * that no first screen loads.
 */
export function startChunkNamer(roots: StartRoots): (id: string, graph: ModuleGraph) => string | null {
  let seenGraph: ModuleGraph | undefined;
  let fromEntries = new Set<string>();
  let byScreen: [string, Set<string>][] = [];
  return (id, graph) => {
    // The graph object is the same for one chunking pass, so the walks run once per build.
    if (graph !== seenGraph) {
      seenGraph = graph;
      fromEntries = reached(graph, roots.entries, false);
      byScreen = Object.entries(roots.screens).map(([name, ids]) => [name, reached(graph, ids)]);
    }
    if (fromEntries.has(id)) return null;
    const screens = byScreen
      .filter(([, ids]) => ids.has(id))
      .map(([name]) => name)
      .sort();
    if (screens.length === 0) return null;
    const own = roots.apps.some((dir) => id.startsWith(dir));
    // one screen's own code is named after the screen
    if (own && screens.length === 1) return screens[0];
    return `${own ? 'start' : 'start-lib'}-${screens.join('-')}`;
  };
}

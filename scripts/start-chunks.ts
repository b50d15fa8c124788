/**
 * Build step: the chunks of a returning driver's start. Left to itself the bundler gives every set
 * of modules that some pages share a chunk of its own; the home frame's start then asked for 14
 * scripts, half of them a few hundred bytes, and each costs the phone a request (behind the
 * browser's six connections to the platform) and tasks of its own on the way to the first page.
 *
 * Here the modules that the home frame loads at once become three chunks beside its page chunk: the
 * ones it shares with the login page, the ones it shares with the other pages of the way in
 * (registration, the agreements: opened before the home frame is), and its own. The login page
 * loads only the first, the other pages of the way in the first two at most; the pages opened
 * from the home frame find all three there already. The entry's modules stay in the entry.
 */
import type { Plugin, Rollup, UserConfig } from 'vite';
import { HOME_MODULE, PAGE_MODULE } from './prerender-login.ts';

/** The page modules of the way in; their own chunks, and the home frame's, stay theirs. */
const LATER_WAY_IN = [
  /[\\/]src[\\/]pages[\\/]register\.vue$/,
  /[\\/]src[\\/]pages[\\/]user[\\/]agreement[\\/]index\.vue$/,
];
const ENTRY_MODULE = /[\\/]src[\\/]main\.ts$/;

interface Graph {
  /** Modules the entry loads before it runs. */
  entry: Set<string>;
  /** Modules the home frame's page loads before it renders. */
  home: Set<string>;
  /** The same for the login page. */
  login: Set<string>;
  /** The same for the other pages of the way in, together. */
  wayIn: Set<string>;
}

/** Every module that `starts` import statically, themselves included. */
export function staticClosure(starts: readonly string[], importsOf: (id: string) => readonly string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [...starts];
  while (todo.length) {
    const id = todo.pop() as string;
    if (seen.has(id)) continue;
    seen.add(id);
    todo.push(...importsOf(id));
  }
  return seen;
}

const isPage = (id: string): boolean => [HOME_MODULE, PAGE_MODULE, ...LATER_WAY_IN].some((page) => page.test(id));

export type StartGroup = 'with-login' | 'way-in' | 'home';

/** The group a module of the home frame's start goes to, or null (the entry's, a page's own, any other). */
export function startGroup(id: string, graph: Graph): StartGroup | null {
  if (!graph.home.has(id) || graph.entry.has(id) || isPage(id)) return null;
  return graph.login.has(id) ? 'with-login' : graph.wayIn.has(id) ? 'way-in' : 'home';
}

/**
 * The plugin, and the code splitting it decides. The module graph is read once the build has
 * loaded every module; the bundler asks the groups only after that, when it plans the chunks.
 */
export function startChunks(): Plugin {
  let graph: Graph = { entry: new Set(), home: new Set(), login: new Set(), wayIn: new Set() };
  return {
    name: 'lorvane-start-chunks',
    apply: (config, env) => env.command === 'build' && !env.isSsrBuild && !config.build?.lib,
    config(): UserConfig {
      // The entry's modules first: a group takes the modules its modules import along, and would
      // take Vue out of the entry's chunk into one more file of every start.
      const output: Rollup.OutputOptions = {
        codeSplitting: {
          groups: [
            { name: 'main', tags: ['$initial'], priority: 4 },
            { name: 'with-login', test: (id) => startGroup(id, graph) === 'with-login', priority: 3 },
            { name: 'way-in', test: (id) => startGroup(id, graph) === 'way-in', priority: 2 },
            { name: 'home-frame', test: (id) => startGroup(id, graph) === 'home', priority: 1 },
          ],
        },
      };
      return { build: { rollupOptions: { output } } };
    },
    buildEnd(error) {
      if (error) return;
      const ids = [...this.getModuleIds()];
      const importsOf = (id: string): readonly string[] => this.getModuleInfo(id)?.importedIds ?? [];
      const find = (pattern: RegExp): string[] => ids.filter((id) => pattern.test(id));
      graph = {
        entry: staticClosure(find(ENTRY_MODULE), importsOf),
        home: staticClosure(find(HOME_MODULE), importsOf),
        login: staticClosure(find(PAGE_MODULE), importsOf),
        wayIn: staticClosure(LATER_WAY_IN.flatMap(find), importsOf),
      };
    },
  };
}

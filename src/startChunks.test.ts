/*
 * Checks how modules are sorted into shared chunks, on a small made-up import table instead of a
 * real build. staticClosure turns the table into the set of modules that each of four roots
 * reaches, and startGroup then names the group of one module from those sets.
 */
import { describe, expect, it } from 'vitest';
import { staticClosure, startGroup } from '../scripts/start-chunks';

// A small app: the entry (with Vue), the home frame, the login page and the registration, with
// modules that one or more of them share.
const imports: Record<string, string[]> = {
  '/src/main.ts': ['vue', '/src/kit.ts'],
  '/src/kit.ts': ['vue'],
  '/src/pages/index/tabbar.vue': ['vue', '/src/board.ts', '/src/helper.ts', '/src/navbar.vue'],
  '/src/board.ts': ['/src/kit.ts', '/src/rows.ts'],
  '/src/pages/login.vue': ['vue', '/src/helper.ts', '/src/phone.ts'],
  '/src/pages/register.vue': ['/src/helper.ts', '/src/navbar.vue', '/src/phone.ts'],
  '/src/navbar.vue': ['/src/icon.ts'],
};
/**
 * A module without a row, such as vue or /src/phone.ts, counts as a leaf with no imports.
 */
const importsOf = (id: string) => imports[id] ?? [];
const graph = {
  entry: staticClosure(['/src/main.ts'], importsOf),
  home: staticClosure(['/src/pages/index/tabbar.vue'], importsOf),
  login: staticClosure(['/src/pages/login.vue'], importsOf),
  wayIn: staticClosure(['/src/pages/register.vue'], importsOf),
};

describe("the chunks of the home frame's start", () => {
  it('follows static imports through shared modules, each module once', () => {
    // vue is reached from the page and again through kit.ts, yet may appear only once. Both sides
    // are sorted because the order of the walk does not matter.
    expect([...graph.home].sort()).toEqual(
      [
        '/src/board.ts',
        '/src/helper.ts',
        '/src/icon.ts',
        '/src/kit.ts',
        '/src/navbar.vue',
        '/src/pages/index/tabbar.vue',
        '/src/rows.ts',
        'vue',
      ].sort(),
    );
  });

  // The rows also fix which set wins: membership in the entry gives null even for a module the
  // home frame loads, and the login page outranks the registration, so helper.ts, loaded by both,
  // is with-login and not way-in.
  it.each([
    { id: '/src/board.ts', group: 'home', why: 'the home frame alone loads it' },
    { id: '/src/rows.ts', group: 'home', why: 'only through a module of the home frame' },
    { id: '/src/helper.ts', group: 'with-login', why: 'the login page loads it too' },
    { id: '/src/navbar.vue', group: 'way-in', why: 'the registration loads it, the login page not' },
    { id: '/src/icon.ts', group: 'way-in', why: 'so does its import' },
    { id: 'vue', group: null, why: "it is the entry's" },
    { id: '/src/kit.ts', group: null, why: "the entry's, although the board imports it" },
    { id: '/src/pages/index/tabbar.vue', group: null, why: 'the page keeps its own chunk' },
    { id: '/src/pages/login.vue', group: null, why: 'not part of the home frame' },
    { id: '/src/phone.ts', group: null, why: 'the home frame does not load it' },
  ])('puts $id in $group: $why', ({ id, group }) => {
    expect(startGroup(id, graph)).toBe(group);
  });
});

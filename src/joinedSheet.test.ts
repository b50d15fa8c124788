/*
 * Checks how several stylesheets become one file. joinedSheet answers the name of the joined file
 * at once, while its content is kept until the plugin's generateBundle hook emits it. The two
 * share that waiting list, so the order of calls matters: a test joins first and then empties the
 * list through emitted.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { joinedSheet, joinedSheets } from '../scripts/joined-sheet';

/**
 * Holds just the fields given here; the cast lets it pass as a full Rollup asset.
 */
const sheet = (fileName: string, source: string) => ({ type: 'asset', fileName, source }) as Rollup.OutputAsset;
const bundle = (files: Record<string, string>): Rollup.OutputBundle =>
  Object.fromEntries(Object.entries(files).map(([name, source]) => [name, sheet(name, source)]));

/** What the plugin emits at the end of the bundle. */
function emitted(): Array<{ fileName: string; source: string }> {
  const files: Array<{ fileName: string; source: string }> = [];
  // The hook is called by hand with a context that has emitFile and nothing else, so any other
  // context method would fail here.
  const hook = joinedSheets().generateBundle as { handler: (this: unknown) => void };
  hook.handler.call({ emitFile: (file: { fileName: string; source: string }) => files.push(file) });
  return files;
}

describe('the stylesheets of a start joined into one file', () => {
  it('keeps their rules in their order, beside them, named by the content', () => {
    const files = bundle({ 'app/main.css': 'a{color:red}', 'app/home.css': 'a{color:blue}' });
    const first = joinedSheet(files, ['app/main.css', 'app/home.css'], 'home-start');
    // The same files in the opposite order make another text and so another name; the order
    // decides whether red or blue wins.
    const other = joinedSheet(files, ['app/home.css', 'app/main.css'], 'home-start');
    expect(first).toMatch(/^app\/home-start-[\w-]{8}\.css$/);
    expect(other).not.toBe(first);
    expect(emitted()).toEqual([
      { type: 'asset', fileName: first, source: 'a{color:red}\na{color:blue}' },
      { type: 'asset', fileName: other, source: 'a{color:blue}\na{color:red}' },
    ]);
    // Once emitted, a later build does not emit them again.
    expect(emitted()).toEqual([]);
  });

  it.each([
    { files: ['app/main.css', 'other/home.css'], why: 'in two folders (their addresses would change)' },
    { files: ['app/missing.css'], why: 'not in the bundle' },
    { files: [], why: 'none at all' },
  ])('refuses stylesheets $why', ({ files }) => {
    const built = bundle({ 'app/main.css': 'a{}', 'other/home.css': 'b{}' });
    expect(() => joinedSheet(built, files, 'home-start')).toThrow();
    // A refused join must leave nothing waiting, or a later build would emit it.
    expect(emitted()).toEqual([]);
  });
});

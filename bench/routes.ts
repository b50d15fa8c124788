/**
 * The weight of the node execution routes beside the login route: gzip JS + CSS that each route
 * loads (the app's entry, the page's chunk with its static imports, and the map view where the
 * page opens it), from a build with Vite's manifest. The map library must be in the sign-in
 * route's files only.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { spawnSync } from 'node:child_process';

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, Chunk>;

const ROUTES: Record<string, string> = {
  login: 'src/pages/login.vue',
  Implementation: 'src/pages/missionHome/Implementation/index.vue',
  signIn: 'src/pages/missionHome/signIn/index.vue',
  staff: 'src/pages/missionHome/staff/index.vue',
};
const MAP_MODULE = 'src/platform/map/index.ts';

/** The files a route loads: the entry, the page and their static imports, the map when the page opens it. */
export function routeFiles(manifest: Manifest, page: string): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string, withMap: boolean): void => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    const chunk = manifest[key];
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const next of chunk.imports ?? []) visit(next, withMap);
    if (withMap) for (const next of chunk.dynamicImports ?? []) if (next === MAP_MODULE) visit(next, withMap);
  };
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (entry) visit(entry, false);
  visit(page, true);
  return files;
}

export function gzipKb(dist: string, files: Iterable<string>): number {
  let bytes = 0;
  for (const file of files) bytes += gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  return bytes / 1024;
}

/** Whether one of the files carries Leaflet (its container class name is in both its JS and CSS). */
export function hasMapLibrary(dist: string, files: Iterable<string>): boolean {
  return [...files].some((file) => readFileSync(join(dist, file), 'utf8').includes('leaflet-container'));
}

export function reportRoutes(dist: string, manifest: Manifest): boolean {
  let sound = true;
  for (const [name, page] of Object.entries(ROUTES)) {
    const files = routeFiles(manifest, page);
    const map = hasMapLibrary(dist, files);
    console.log(
      `${name.padEnd(15)} ${gzipKb(dist, files).toFixed(1).padStart(7)} KB gzip JS+CSS  map library: ${map ? 'yes' : 'no'}`,
    );
    if (map !== (name === 'signIn')) sound = false;
  }
  if (!sound) console.log('the map library must load with the sign-in route only');
  return sound;
}

const outDir = mkdtempSync(join(tmpdir(), 'lv-routes-'));
try {
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--manifest', '--outDir', outDir, '--emptyOutDir'],
    {
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) process.exit(1);
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
  process.exitCode = reportRoutes(outDir, manifest) ? 0 : 1;
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

/** What the build tells the platform about the pages it serves (scripts/serve-build.ts writes it). */

/** Written beside the built app; the platform reads it and never serves it. */
export const POLICY_FILE = 'page-policy.json';

/** Hashes of one page's inline scripts and style blocks (the app's start page, the console). */
export interface PagePolicy {
  scriptHashes: string[];
  styleHashes: string[];
}

export interface BuildPolicy {
  /** Origins the app reaches besides its own: REST and socket, storage, geocoder. */
  connect: string[];
  /** Origins of pictures: static pictures, stored objects, map tiles. */
  img: string[];
  app: PagePolicy;
  console: PagePolicy;
}

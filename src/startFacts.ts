/**
 * What the start page's head script knows of the app, taken from the modules that own it: the
 * build (scripts/prerender-login.ts) asks for these in its server build of the app and writes
 * them into index.html, so the script never keeps a copy of its own.
 */
import { decodeStored, STORAGE_PREFIX } from '@/platform';
import { storedLogin } from '@/common/session';
import { HOME_PAGE, LOGIN_PAGE } from '@/pages/index/gate';

export interface StartFacts {
  /** A key's entry in the browser's storage is this prefix and the key. */
  storagePrefix: string;
  /** Source of a self-contained function: a stored entry's text to its value. */
  decodeStored: string;
  /** Source of a self-contained function: the stored values (by a reader) to the login's state. */
  storedLogin: string;
  /** Routes as the address's hash names them (no leading slash). */
  loginRoute: string;
  homeRoute: string;
}

export function startFacts(): StartFacts {
  return {
    storagePrefix: STORAGE_PREFIX,
    decodeStored: decodeStored.toString(),
    storedLogin: storedLogin.toString(),
    loginRoute: LOGIN_PAGE.replace(/^\//, ''),
    homeRoute: HOME_PAGE.replace(/^\//, ''),
  };
}

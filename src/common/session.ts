/**
 * The login session: the one owner of the token and the driver record in local storage. Everyone
 * else asks here; nobody reads the `token` key by hand. Imports nothing of the app, so the request
 * layer, the message client and the store can all depend on it without a circle; the store hears
 * of a new or ended token through `onTokenChange`.
 */
import { ref, readonly, type Ref } from 'vue';
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform';

/** The driver record kept under `userInfo`. */
export interface DriverRecord {
  driverName?: string;
  phoneNumber?: string;
  driverId?: string | number;
  portrait?: string;
  [field: string]: unknown;
}

/** What a login answer brings for the session. */
export interface SessionStart {
  token: string;
  isModify?: unknown;
  driverName?: string;
  phoneNumber?: string;
  driverId?: string | number;
  portrait?: string;
}

type TokenListener = (token: string) => void;
const listeners = new Set<TokenListener>();

function stored(): string {
  const token = getStorageSync<unknown>('token');
  return token === undefined || token === null ? '' : String(token);
}

const loggedIn = ref(stored() !== '');

function announce(token: string): void {
  loggedIn.value = token !== '';
  for (const listener of [...listeners]) listener(token);
}

/** The stored token, "" when there is none. */
export function getToken(): string {
  return stored();
}

/** Whether a token is stored, for composables that follow the login. */
export function useLoggedIn(): Readonly<Ref<boolean>> {
  loggedIn.value = stored() !== '';
  return readonly(loggedIn);
}

/** Calls `listener` with every new token ("" when the session ends); gives the unsubscribe. */
export function onTokenChange(listener: TokenListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Stores what a login answered: the token, `isModify`, the driver record and `portrait`. */
export function beginSession(answer: SessionStart): void {
  setStorageSync('token', answer.token);
  announce(stored());
  setStorageSync('isModify', answer.isModify);
  setStorageSync('userInfo', {
    driverName: answer.driverName,
    phoneNumber: answer.phoneNumber,
    driverId: answer.driverId,
    portrait: answer.portrait,
  });
  setStorageSync('portrait', answer.portrait);
}

/** Ends the session: the whole of local storage is cleared and the token announced empty. */
export function endSession(): void {
  clearStorageSync();
  announce('');
}

/**
 * Clears local storage without announcing: the platform ended the login (status 5000) and the
 * app goes back to the login page, whose start-up announces the empty token itself.
 */
export function clearStoredSession(): void {
  clearStorageSync();
  loggedIn.value = false;
}

/** The stored driver record, or null. */
export function driverRecord(): DriverRecord | null {
  const record = getStorageSync<unknown>('userInfo');
  return record && typeof record === 'object' ? (record as DriverRecord) : null;
}

/** The stored driver's id, "" when there is none. */
export function driverId(): string {
  const id = driverRecord()?.driverId;
  return id === undefined || id === null ? '' : String(id);
}

/** What the stored values say of the login: none, a token with the profile still to complete, or in. */
export type StoredLogin = 'none' | 'incomplete' | 'admitted';

/**
 * The stored login (`read` gives the value under a key, "" for none): without a token none; with
 * one, admitted to the home frame once the profile is complete (`isModify` as in `needsProfile`).
 * Self-contained: the start page's head script runs this same function (the build writes its
 * source there) to choose between the drawn login form, the home frame's files and the splash.
 */
export function storedLogin(read: (key: string) => unknown): StoredLogin {
  const token = read('token');
  if (token === undefined || token === null || String(token) === '') return 'none';
  const isModify = read('isModify');
  return isModify === true || isModify === 1 || isModify === '1' ? 'incomplete' : 'admitted';
}

/** `isModify` as the platform sends and the app stores it: 1 (or true) wants the profile completed. */
export function needsProfile(isModify: unknown = getStorageSync('isModify')): boolean {
  return isModify === true || isModify === 1 || isModify === '1';
}

/** The registration form was saved: the profile is complete and the record has the name. */
export function completeProfile(record: DriverRecord): void {
  setStorageSync('isModify', false);
  setStorageSync('userInfo', record);
}

/*
 * Runs the session functions against the platform's storage and the app's store together, to show
 * which of the two a login, a logout and a silent clearing change. Storage is emptied before each
 * test, but the store keeps its token, so the tests that look at it begin a session first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform';
import store from '@/store';
import {
  beginSession,
  clearStoredSession,
  driverId,
  endSession,
  getToken,
  needsProfile,
  onTokenChange,
  useLoggedIn,
} from './session';

const answer = {
  token: 'tok-9',
  isModify: 1,
  driverName: '张三',
  phoneNumber: '+8613800138000',
  driverId: 42,
  portrait: 'driver/a.png',
};

describe('the login session', () => {
  beforeEach(() => clearStorageSync());

  it('stores a login answer under the keys pages rely on and tells the store', () => {
    const heard: string[] = [];
    const stop = onTokenChange((token) => heard.push(token));
    beginSession(answer);
    stop();
    expect(getStorageSync('token')).toBe('tok-9');
    expect(getStorageSync('isModify')).toBe(1);
    expect(getStorageSync('userInfo')).toEqual({
      driverName: '张三',
      phoneNumber: '+8613800138000',
      driverId: 42,
      portrait: 'driver/a.png',
    });
    expect(getStorageSync('portrait')).toBe('driver/a.png');
    expect(heard).toEqual(['tok-9']);
    expect(store.state.token).toBe('tok-9');
    // The stored number 42 comes back as the text '42', and needsProfile without an argument reads
    // the stored isModify.
    expect([getToken(), driverId(), needsProfile()]).toEqual(['tok-9', '42', true]);
    expect(useLoggedIn().value).toBe(true);
  });

  it('ends by clearing the whole of local storage and announcing the empty token', () => {
    beginSession(answer);
    setStorageSync('agreementContent', { x: 1 });
    endSession();
    expect(localStorage.length).toBe(0);
    expect(store.state.token).toBe('');
    expect(useLoggedIn().value).toBe(false);
  });

  it('a login the platform ended clears storage but leaves the store to the login page', () => {
    beginSession(answer);
    clearStoredSession();
    expect(getToken()).toBe('');
    // No listener is called on this path, so the store still holds the token that storage has
    // lost.
    expect(store.state.token).toBe('tok-9');
  });

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [0, false],
    [false, false],
    [undefined, false],
  ])('isModify %j wants the profile completed: %s', (isModify, expected) => {
    // Passing undefined triggers the default parameter, so that case reads the storage just
    // emptied.
    expect(needsProfile(isModify)).toBe(expected);
  });
});

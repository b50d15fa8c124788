/*
 * Pins the form of the STOMP login and passcode: exactly five lower-case letters each, nothing
 * before or after.
 */
import { describe, expect, it } from 'vitest';
import { stompLogin, stompPasscode } from './settings';

describe('app settings', () => {
  it('default the STOMP connect credentials to short words of five lower-case letters', () => {
    expect([stompLogin, stompPasscode]).toEqual([
      expect.stringMatching(/^[a-z]{5}$/),
      expect.stringMatching(/^[a-z]{5}$/),
    ]);
  });
});

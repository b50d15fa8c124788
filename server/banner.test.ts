/*
 * Checks the text of the start banner from one base input, which each case varies by spreading its
 * own overrides over it. The first test pins the opening lines exactly and looks for the phone
 * address as a drawn code. The table covers the cases that draw none, and the last test looks at
 * the drawing function alone.
 */
import { describe, expect, it } from 'vitest';
import { banner, terminalQr } from './banner';

const base = { url: 'https://127.0.0.1:8080', networkUrls: ['https://192.168.1.20:8080'], dev: true, https: true };

describe('the start banner', () => {
  it('names the app on every address, the dev pages, and draws the phone address as a QR code', () => {
    const text = banner(base);
    expect(text.split('\n').slice(0, 6)).toEqual([
      'Lorvane local platform: https://127.0.0.1:8080',
      '  app       https://127.0.0.1:8080/',
      '            https://192.168.1.20:8080/',
      '  console   https://127.0.0.1:8080/console/',
      '  outbox    https://127.0.0.1:8080/dev/outbox',
      '  links     https://127.0.0.1:8080/dev/links',
    ]);
    expect(text).toContain('open https://192.168.1.20:8080/ (accept the certificate warning once)');
    expect(text).toContain(terminalQr('https://192.168.1.20:8080/').trimEnd());
  });

  // The hint about HTTPS=1 needs a network address as well: the loopback row gets neither code nor
  // hint.
  it.each([
    ['plain HTTP with a network', { https: false }, 'start with HTTPS=1', true, true],
    ['HTTPS on loopback only', { networkUrls: [] }, 'console', false, true],
    ['outside development mode', { dev: false, https: false, networkUrls: [] }, 'app', false, false],
  ])('%s has no QR code', (_name, change, shows, hint, devPages) => {
    const text = banner({ ...base, ...change });
    expect(text).toContain(shows);
    // These block characters come only from the QR drawing, so finding none proves nothing was
    // drawn.
    expect(text).not.toMatch(/[▀▄█]/);
    expect(text.includes('HTTPS=1')).toBe(hint);
    expect(text.includes('/dev/outbox')).toBe(devPages);
  });

  it('the QR code is drawn in blocks and differs by address', () => {
    const one = terminalQr('https://192.168.1.20:8080/');
    expect(one).toMatch(/[▀▄█]/);
    expect(one).not.toBe(terminalQr('https://192.168.1.21:8080/'));
  });
});

/*
 * Checks, by comparing whole strings, that withoutUnusedProperties drops custom properties nothing
 * reads and leaves the rest of the CSS unchanged.
 */
import { describe, expect, it } from 'vitest';
import { withoutUnusedProperties } from '../scripts/unused-properties';

describe('the drawn form keeps the custom properties it reads', () => {
  // Reads count transitively: .x reads --a, which reads --b, which reads --c, so all three stay
  // and only --z goes. A fallback counts too, even though --q is never declared.
  it.each([
    {
      case: 'read by a rule',
      css: ':root{--a:1px;--b:2px}.x{width:var(--a)}',
      kept: ':root{--a:1px}.x{width:var(--a)}',
    },
    {
      case: 'read through another property, however deep',
      css: ':root{--c:red;--b:var(--c);--a:var(--b);--z:blue}.x{color:var(--a)}',
      kept: ':root{--c:red;--b:var(--c);--a:var(--b)}.x{color:var(--a)}',
    },
    {
      case: 'read as a fallback, inside a container query',
      css: ':root{--a:1px;--b:2px}@container (width<=260px){.x{width:var(--q, var(--b))}}',
      kept: ':root{--b:2px}@container (width<=260px){.x{width:var(--q, var(--b))}}',
    },
    {
      case: 'a rule of unread properties only goes',
      css: ':root{--a:1px}:root:root{--b:2px}.x{width:var(--b)}',
      kept: ':root:root{--b:2px}.x{width:var(--b)}',
    },
    {
      case: 'every declaration of a read property stays',
      css: ':root{--f:serif}:root:root{--f:sans-serif}body{font-family:var(--f)}',
      kept: ':root{--f:serif}:root:root{--f:sans-serif}body{font-family:var(--f)}',
    },
  ])('$case', ({ css, kept }) => {
    // The exact match also covers spacing and empty rules: a leftover ":root{}" would fail.
    expect(withoutUnusedProperties(css)).toBe(kept);
  });

  it('keeps what the markup reads in its inline styles', () => {
    // No rule here uses var(), so --b survives only through the style attribute in the second
    // argument.
    expect(withoutUnusedProperties(':root{--a:1px;--b:2px}', '<div style="width:var(--b)"></div>')).toBe(
      ':root{--b:2px}',
    );
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { elementHeight, removeElement } from './dom';

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('elements by id', () => {
  it('measures an element by its rendered height, and a missing one as 0', () => {
    document.body.innerHTML = '<div id="bar"></div>';
    vi.spyOn(document.getElementById('bar')!, 'getBoundingClientRect').mockReturnValue({ height: 44 } as DOMRect);
    expect(elementHeight('bar')).toBe(44);
    expect(elementHeight('missing')).toBe(0);
  });

  it('removes the splash once, and a second call finds nothing to remove', () => {
    document.body.innerHTML = '<div id="lv-splash"></div><main></main>';
    removeElement('lv-splash');
    expect(document.getElementById('lv-splash')).toBeNull();
    expect(() => removeElement('lv-splash')).not.toThrow();
    expect(document.querySelector('main')).not.toBeNull();
  });
});

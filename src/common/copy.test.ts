/*
 * Runs copyOrder with the clipboard and document.execCommand replaced, and checks the returned
 * flag, the toast and how long it stays.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overlayState } from '@/platform';
import { copyOrder } from './copy';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('copyOrder', () => {
  it.each([
    ['the clipboard takes the text', true, true, '信息复制成功！'],
    ['the clipboard refuses and the old way works', false, true, '信息复制成功！'],
    ['both ways refuse', false, false, '复制失败'],
  ])('%s', async (_, clipboardWorks, execWorks, text) => {
    // Must precede the call, because the toast's timer starts inside copyOrder.
    vi.useFakeTimers();
    const writeText = vi.fn(async () => {
      if (!clipboardWorks) throw new Error('denied');
    });
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    // A plain assignment, which unstubAllGlobals does not undo, so each case sets its own.
    document.execCommand = vi.fn(() => execWorks);

    expect(await copyOrder('TO20240305001')).toBe(text === '信息复制成功！');
    expect(writeText).toHaveBeenCalledWith('TO20240305001');
    expect(overlayState).toMatchObject({ kind: 'toast', text });
    // Still shown at 1999 ms, gone at 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(overlayState.kind).toBe('toast');
    await vi.advanceTimersByTimeAsync(1);
    expect(overlayState.kind).toBe(null);
  });
});

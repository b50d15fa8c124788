/**
 * Where a start's time goes: a Chromium trace of one cold start at the bench's CPU slowdown,
 * summed up to the first frame that shows the page, by kind of main-thread work and, for
 * scripts, by the file the code came from.
 */
import type { Browser, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat?: string;
  args?: { name?: string; data?: Record<string, unknown>; fileName?: string };
}

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'loading',
  // Font lookups (in layout, mostly): on a machine without a phone's fonts they are a good part of it.
  'fonts',
];

const KIND: Record<string, string> = {
  EvaluateScript: 'script',
  'v8.compile': 'script',
  'v8.compileModule': 'script',
  'v8.evaluateModule': 'script',
  'v8.produceModuleCache': 'script',
  FunctionCall: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  RunMicrotasks: 'script',
  'V8.Execute': 'script',
  'v8.callFunction': 'script',
  'v8.run': 'script',
  MinorGC: 'garbage collection',
  MajorGC: 'garbage collection',
  'V8.GC_SCAVENGER': 'garbage collection',
  UpdateLayoutTree: 'style recalculation',
  RecalculateStyles: 'style recalculation',
  ParseAuthorStyleSheet: 'CSS parsing',
  Layout: 'layout',
  // A family at a size and weight (a miss, per family of the list, for every size and weight).
  'FontCache::GetFontPlatformData': 'fonts: lookup by family, size and weight',
  // A character no family of the list has (Chinese, where the list names no Chinese font).
  'FontCache::FallbackFontForCharacter': 'fonts: fallback for a character',
  PrePaint: 'paint and compositing',
  Paint: 'paint and compositing',
  Layerize: 'paint and compositing',
  UpdateLayer: 'paint and compositing',
  CompositeLayers: 'paint and compositing',
  Commit: 'paint and compositing',
  ParseHTML: 'HTML parsing',
  'Decode Image': 'image decoding',
  ImageDecodeTask: 'image decoding',
};

const fileOf = (event: TraceEvent): string | undefined => {
  const url = (event.args?.data?.url ?? event.args?.data?.fileName ?? event.args?.fileName) as string | undefined;
  if (!url || !/^https?:/.test(url)) return undefined;
  return new URL(url).pathname.split('/').pop() || 'index.html';
};

/** Milliseconds per row ("script: file", kinds, "main thread idle"), up to `shownMs`. */
export function summarise(events: TraceEvent[], origin: string, shownMs: number): Map<string, number> {
  // The renderer main thread of the page: the one whose navigation start is the page's.
  const starts = events.filter(
    (e) => e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').startsWith(origin),
  );
  const start = starts[starts.length - 1];
  if (!start) throw new Error('no navigation start of the page in the trace');
  const end = start.ts + shownMs * 1000;
  const thread = events
    .filter((e) => e.pid === start.pid && e.tid === start.tid && e.ph === 'X' && e.dur !== undefined)
    .filter((e) => e.ts < end && e.ts + (e.dur ?? 0) > start.ts)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));

  const rows = new Map<string, number>();
  const add = (row: string, us: number) => rows.set(row, (rows.get(row) ?? 0) + us / 1000);
  // Self time of each event, clipped to the window, given to the innermost known kind.
  interface Open {
    event: TraceEvent;
    end: number;
    row: string;
    file?: string;
    children: number;
  }
  const stack: Open[] = [];
  let busy = 0;
  const close = (open: Open) => {
    const from = Math.max(open.event.ts, start.ts);
    const to = Math.min(open.end, end);
    const self = Math.max(0, to - from - open.children);
    add(open.row, self);
    const parent = stack[stack.length - 1];
    if (parent) parent.children += Math.max(0, to - from);
    else busy += Math.max(0, to - from);
  };
  for (const event of thread) {
    while (stack.length && stack[stack.length - 1].end <= event.ts) close(stack.pop() as Open);
    const parent = stack[stack.length - 1];
    const kind = KIND[event.name];
    const file = fileOf(event) ?? parent?.file;
    const row =
      kind === 'script'
        ? file
          ? `script: ${file}`
          : 'script: module evaluation, app start (microtasks)'
        : (kind ?? (parent ? parent.row : 'other main-thread work (tasks, loading)'));
    stack.push({ event, end: event.ts + (event.dur ?? 0), row, file, children: 0 });
  }
  while (stack.length) close(stack.pop() as Open);
  add('main thread idle (network, frames)', Math.max(0, end - start.ts - busy));
  return rows;
}

/** Traces one start of `page` opened at `address`; `shown` resolves with the page's own time of it. */
export async function traceStart(
  browser: Browser,
  page: Page,
  address: string,
  shown: () => Promise<number>,
): Promise<Map<string, number>> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.goto(address, { waitUntil: 'load' });
  const shownMs = await shown();
  const buffer = await browser.stopTracing();
  const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const rows = summarise(events, new URL(address).origin, shownMs);
  rows.set('first frame with the page', shownMs);
  return rows;
}

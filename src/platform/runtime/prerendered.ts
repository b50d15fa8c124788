/**
 * The page that index.html carries from the build (the login form): on screen before any script
 * has run, laid over the app while it starts. Once the app's own page is mounted under it, what
 * the driver typed meanwhile is carried over, the drawn page goes, in the same frame, and a
 * button he tapped on it is tapped on the app's page.
 */
import { onStackChange, stack } from '../web/pages';
import { isChunkLoadError } from './chunks';
import {
  HELD_MEDIA,
  PRERENDER_ID as SHELL_ID,
  PRERENDER_STYLE_ID,
  SHOWN_CLASS,
  SPLASH_ID,
  START_FAILED_CLASS,
  STYLE_MARK,
  TAPPABLE,
  TAP_MARK,
} from './prerenderedShell';

/** The route of the drawn page still on screen, or '' when there is none. */
export function prerenderedRoute(doc: Document = document): string {
  const shell = doc.getElementById(SHELL_ID);
  return shell && doc.documentElement.classList.contains(SHOWN_CLASS) ? (shell.dataset.prerendered ?? '') : '';
}

/**
 * Resolves once the app's stylesheets that index.html asked for have loaded (or failed: the page
 * is shown then as it is). Until then the splash or the drawn page stays on screen: what the app
 * renders under it would be unstyled.
 */
export function appStylesLoaded(doc: Document = document): Promise<void> {
  const loading = [...doc.querySelectorAll<HTMLLinkElement>(`link[${STYLE_MARK}=""]`)];
  return Promise.all(
    loading.map(
      (link) =>
        new Promise<void>((done) => {
          link.addEventListener('load', () => done(), { once: true });
          link.addEventListener('error', () => done(), { once: true });
        }),
    ),
  ).then(() => undefined);
}

function handOver(shell: HTMLElement, doc: Document): void {
  const route = shell.dataset.prerendered ?? '';
  const live = [...doc.querySelectorAll<HTMLElement>('.lv-page[data-route]')].find(
    (element) => element.dataset.route === route,
  );
  const drawn = shell.querySelectorAll('input');
  const inputs = live ? live.querySelectorAll('input') : [];
  let focus: { input: HTMLInputElement; start: number | null; end: number | null } | null = null;
  for (const [index, input] of [...drawn].entries()) {
    const target = inputs[index];
    if (!target) continue;
    if (input.value !== target.value) {
      target.value = input.value;
      // The page's bindings follow the input event, as if the driver had typed into its own field.
      target.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (doc.activeElement === input) focus = { input: target, start: input.selectionStart, end: input.selectionEnd };
  }
  const tapped = shell.getAttribute(TAP_MARK);
  for (const link of doc.querySelectorAll<HTMLLinkElement>(`link[${STYLE_MARK}][media="${HELD_MEDIA}"]`)) {
    link.media = 'all';
  }
  shell.remove();
  // Its rules, inlined for its first frame: the app's stylesheets have them all.
  doc.getElementById(PRERENDER_STYLE_ID)?.remove();
  doc.documentElement.classList.remove(SHOWN_CLASS);
  if (focus) {
    focus.input.focus({ preventScroll: true });
    if (focus.start !== null) focus.input.setSelectionRange(focus.start, focus.end ?? focus.start);
  }
  // The button the driver tapped while the form was not the app's yet, now with what he typed.
  if (tapped !== null && live) live.querySelectorAll<HTMLElement>(TAPPABLE)[Number(tapped)]?.click();
}

/**
 * Hands the drawn page over to the app's page. `onTheWay`: the page on top now is not the drawn
 * one but leads to it (the entry page sends a logged-out start to the login page); the hand-over
 * then waits for the next page to be mounted, whichever it is.
 */
export function takeOverPrerendered(onTheWay: boolean, doc: Document = document): void {
  const shell = doc.getElementById(SHELL_ID);
  if (!shell) return;
  const top = stack[stack.length - 1];
  const route = prerenderedRoute(doc);
  if (!route || !onTheWay || !top || top.route === route) {
    handOver(shell, doc);
    return;
  }
  const stop = onStackChange(() => {
    stop();
    const next = stack[stack.length - 1];
    if (next) void next.mounted.then(() => handOver(shell, doc));
    else handOver(shell, doc);
  });
}

/** Resolves on the driver's next tap anywhere, or when the phone is back online. */
function nextTapOrOnline(doc: Document): Promise<void> {
  return new Promise((done) => {
    const view = doc.defaultView;
    const go = (): void => {
      doc.removeEventListener('click', go, true);
      view?.removeEventListener('online', go);
      done();
    };
    doc.addEventListener('click', go, true);
    view?.addEventListener('online', go);
  });
}

/**
 * Opens the app's first page (`open`). When its code cannot be fetched (a weak network) while the
 * splash or the drawn page still covers the app, the start is not left there for good: the kit's
 * toast that says so shows above the cover, and the next tap (on the drawn page, the one its hand-over
 * repeats) or the network coming back tries again. Any other failure, or one with nothing covering
 * the app, is the caller's.
 */
export async function openFirstPage(open: () => Promise<void>, doc: Document = document): Promise<void> {
  for (;;) {
    try {
      await open();
      doc.documentElement.classList.remove(START_FAILED_CLASS);
      return;
    } catch (error) {
      const covered = doc.getElementById(SHELL_ID) !== null || doc.getElementById(SPLASH_ID) !== null;
      if (!covered || !isChunkLoadError(error)) throw error;
      doc.documentElement.classList.add(START_FAILED_CLASS);
      await nextTapOrOnline(doc);
    }
  }
}

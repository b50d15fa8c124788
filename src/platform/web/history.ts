/**
 * Mirrors the top page in the URL hash. Each page above the bottom one has a history entry of
 * its own, so the browser's back button closes the top page like the phone's back key; on the
 * bottom page there is no entry of ours left and the browser leaves the app.
 */
import { entryPage, formatUrl, navigateBack, navigateTo, onStackChange, parseUrl, stack, pageTable } from './pages';

interface HistoryState {
  lvDepth: number;
}

function hashOf(): string {
  const last = stack[stack.length - 1];
  return last ? '#' + formatUrl(last.route, last.query) : '#/';
}

/** The page a deep link names (the URL hash), or the entry page. */
export function initialUrl(location: Location = window.location): string {
  return pageAddress(location.hash) ?? '/' + entryPage();
}

// Full-screen views laid over the page (the document viewer, the picture viewer), newest last.
const backClosers: Array<() => void> = [];

/**
 * Registers a full-screen view laid over the page: while it is up, the back key closes it and
 * leaves the page under it where it is, as on the phone. Answers the function that takes the
 * registration back, for when the view is closed in another way.
 */
export function closeOnBack(close: () => void): () => void {
  backClosers.push(close);
  return () => {
    const at = backClosers.lastIndexOf(close);
    if (at >= 0) backClosers.splice(at, 1);
  };
}

/** The page-table address a URL hash names ("/pages/…?…"), or null. */
function pageAddress(hash: string): string | null {
  const url = hash.replace(/^#/, '');
  if (!url) return null;
  const { path } = parseUrl(url);
  if (!pageTable().some((p) => p.path === path)) return null;
  return url.startsWith('/') ? url : '/' + url;
}

export interface HistorySyncOptions {
  /**
   * Opens a page whose address the driver opened in the running app (a changed hash, a link to
   * the app's own origin). The app decides (its login rules); a navigation to the page is the
   * default.
   */
  openAddress?: (url: string) => Promise<void>;
}

export function installHistorySync(
  win: Window | HistorySyncOptions = window,
  options: HistorySyncOptions = {},
): () => void {
  // The app passes its options alone; tests hand in a window of their own first.
  if (!('history' in win)) return installHistorySync(window, win);
  const history = win.history;
  const openAddress = options.openAddress ?? ((url: string) => navigateTo({ url }));
  // Set while an opened address is carried out: the browser has made its entry already, and
  // the page pushed for it takes that entry over instead of making another.
  let adoptEntry = false;
  // Pops we caused ourselves (navigateBack, reLaunch) and must not act on again.
  let ownPops = 0;
  let afterOwnPop: (() => void) | null = null;
  // Set while a browser back is being carried out, so the stack change does not go back again.
  let handlingPop = false;

  const depth = (): number => Math.max(0, stack.length - 1);

  const stop = onStackChange((kind, delta) => {
    const state: HistoryState = { lvDepth: depth() };
    if (kind === 'push' && adoptEntry) {
      adoptEntry = false;
      history.replaceState(state, '', hashOf());
    } else if (kind === 'push') {
      history.pushState(state, '', hashOf());
    } else if (kind === 'replace') {
      history.replaceState(state, '', hashOf());
    } else if (kind === 'back' || kind === 'relaunch') {
      const current = (history.state as HistoryState | null)?.lvDepth ?? 0;
      const steps = kind === 'back' ? Math.min(delta, current) : current;
      if (steps > 0 && !handlingPop) {
        ownPops++;
        afterOwnPop = () => history.replaceState({ lvDepth: depth() }, '', hashOf());
        history.go(-steps);
      } else {
        history.replaceState(state, '', hashOf());
      }
    }
  });

  const onPop = (event: PopStateEvent): void => {
    if (ownPops > 0) {
      ownPops--;
      afterOwnPop?.();
      afterOwnPop = null;
      return;
    }
    const target = (event.state as HistoryState | null)?.lvDepth;
    const current = depth();
    if (typeof target === 'number' && target < current && backClosers.length) {
      // The back key was spent on the view: the page keeps its entry.
      history.pushState({ lvDepth: current }, '', hashOf());
      backClosers.pop()?.();
      return;
    }
    if (typeof target === 'number' && target < current) {
      // The browser's back button: close pages like the back key.
      handlingPop = true;
      void navigateBack({ delta: current - target }).finally(() => {
        handlingPop = false;
        history.replaceState({ lvDepth: depth() }, '', hashOf());
      });
    } else if (typeof target !== 'number' && pageAddress(win.location.hash)) {
      // A new entry of the browser's own: the address was changed to a page of the app.
      adoptEntry = true;
      void openAddress(pageAddress(win.location.hash)!)
        .catch(() => undefined)
        .finally(() => {
          // Nothing was pushed (refused, or the login page instead): the entry shows the top page.
          if (adoptEntry) history.replaceState({ lvDepth: depth() }, '', hashOf());
          adoptEntry = false;
        });
    } else {
      // Forward into a closed page, or a hash that names no page: keep showing the current page.
      history.replaceState({ lvDepth: current }, '', hashOf());
    }
  };
  win.addEventListener('popstate', onPop);
  history.replaceState({ lvDepth: depth() }, '', hashOf());
  return () => {
    stop();
    win.removeEventListener('popstate', onPop);
  };
}

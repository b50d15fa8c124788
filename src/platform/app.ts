/** App launch, show and hide, from the page's visibility. */
import { setAppVisible } from './pages';

export interface AppHooks {
  onLaunch?: () => void;
  onShow?: () => void;
  onHide?: () => void;
}

// Parts of the app beneath the pages (the message client) that act when the app comes to the
// foreground again.
const showListeners: Array<() => void> = [];

/** Calls `listener` whenever the app comes back to the foreground; answers the unsubscribe. */
export function onAppShow(listener: () => void): () => void {
  showListeners.push(listener);
  return () => {
    const at = showListeners.indexOf(listener);
    if (at >= 0) showListeners.splice(at, 1);
  };
}

/** Runs launch once, then show, and show/hide whenever the document's visibility changes. */
export function startAppLifecycle(hooks: AppHooks, doc: Document = document): () => void {
  hooks.onLaunch?.();
  hooks.onShow?.();
  const onChange = (): void => {
    const visible = doc.visibilityState !== 'hidden';
    if (visible) {
      hooks.onShow?.();
      setAppVisible(true);
      for (const listener of [...showListeners]) listener();
    } else {
      setAppVisible(false);
      hooks.onHide?.();
    }
  };
  doc.addEventListener('visibilitychange', onChange);
  return () => doc.removeEventListener('visibilitychange', onChange);
}

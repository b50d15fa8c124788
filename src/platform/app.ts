/** App launch, show and hide, from the page's visibility. */
import { setAppVisible } from './pages';

export interface AppHooks {
  onLaunch?: () => void;
  onShow?: () => void;
  onHide?: () => void;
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
    } else {
      setAppVisible(false);
      hooks.onHide?.();
    }
  };
  doc.addEventListener('visibilitychange', onChange);
  return () => doc.removeEventListener('visibilitychange', onChange);
}

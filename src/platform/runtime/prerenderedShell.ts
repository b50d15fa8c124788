/**
 * The names by which the build step (scripts/prerender-login.ts) and the app find the page drawn
 * into index.html. Nothing else here: the build step imports this file too.
 */
/** Id of the element that holds the drawn page. */
export const PRERENDER_ID = 'lv-prerender';
/** On the document element while the drawn page is the one on screen. */
export const SHOWN_CLASS = 'lv-drawn';
/** Id of the style element with the rules the drawn page needs before the app's stylesheets. */
export const PRERENDER_STYLE_ID = 'lv-prerender-style';
/** On the app's stylesheets that index.html asks for: "" while loading, "done" once loaded or failed. */
export const STYLE_MARK = 'data-lv-style';
/** The drawn page's buttons, in document order: one tapped before the app was there is repeated. */
export const TAPPABLE = 'button, [role="button"]';
/** On the drawn page: the index (among its `TAPPABLE` elements) of the last one tapped. */
export const TAP_MARK = 'data-tapped';
/**
 * The media of the app's stylesheets while the drawn page is on screen: fetched, but applied to
 * nothing, so that their arrival does not make the browser style and lay the drawn page out again.
 * The hand-over applies them, in the frame that has the app's page.
 */
export const HELD_MEDIA = 'print';
/** Id of the splash a start shows until the app's first page is there (index.html). */
export const SPLASH_ID = 'lv-splash';
/**
 * On the document element while the first page's code could not be fetched: the splash or the
 * drawn page then lets the kit's toast (which says so) show above it.
 */
export const START_FAILED_CLASS = 'lv-start-failed';

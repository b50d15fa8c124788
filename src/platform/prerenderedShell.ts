/**
 * The names by which the build step (scripts/prerender-login.ts) and the app find the page drawn
 * into index.html. Nothing else here: the build step imports this file too.
 */
/** Id of the element that holds the drawn page. */
export const PRERENDER_ID = 'lv-prerender';
/** On the document element while the drawn page is the one on screen. */
export const SHOWN_CLASS = 'lv-drawn';

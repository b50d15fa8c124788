/** Limits of the platform's interface that the app keeps to as well (plain values: no schema code). */

/** The most ids one comma-joined id list may hold. */
export const ID_LIST_MAX = 200;

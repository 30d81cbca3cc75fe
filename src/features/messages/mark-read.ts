/**
 * Mark-read requests of a conversation or an internal thread go at most about once in this
 * long: the first at once, those asked for meanwhile folded into one at its end.
 */
export const MARK_READ_INTERVAL_MS = 1000;

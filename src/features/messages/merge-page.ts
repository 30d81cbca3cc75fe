// Bringing a message list that may have missed events up to date with the server's newest
// page: merged by id into what is shown, never replacing it. Shared by the customer
// conversation and the internal thread.

/** What the list knows of its own copies. */
export type NewestPageRules<M> = {
  /** A copy only this device has (pending or failed): never in a server page. */
  isLocal(message: M): boolean;
  /**
   * The temporary id of the pending copy that a server message of the page stands for
   * (its send has not answered yet), or null. Called once per such message; a match
   * does the holder's own bookkeeping of pending and placed ids.
   */
  claim(message: M, shown: readonly M[]): number | null;
};

export type MergedPage<M> = {
  /** Oldest first. */
  readonly messages: readonly M[];
  readonly hasMore: boolean;
  /** Whether anything changed: when false, `messages` is the list shown. */
  readonly changed: boolean;
};

type Identified = { readonly id: number };

// Records read anew from the server are new objects even when nothing changed; the
// copy shown is kept then, so rows do not draw again for nothing.
const sameRecord = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

/**
 * Merges the server's newest page (oldest first) into the list shown:
 * - a message shown that the page also holds takes the page's copy (fresher status or
 *   reactions) in its place;
 * - a message of the page that stands for a pending copy replaces it in place;
 * - the other messages of the page are inserted, in the page's order, right after the
 *   page message before them (those before the first one shown, right before it);
 * - pending and failed copies, and messages newer than the page, stay where they are.
 * When the page shares no message with the list and the server has more before it, the
 * list's older messages are dropped: paging would otherwise never fill the gap.
 */
export function mergeNewestPage<M extends Identified>(
  shown: readonly M[],
  shownHasMore: boolean,
  page: { readonly data: readonly M[]; readonly hasMore: boolean },
  rules: NewestPageRules<M>,
): MergedPage<M> {
  if (page.data.length === 0) return { messages: shown, hasMore: shownHasMore, changed: false };
  const byId = new Map(page.data.map((m) => [m.id, m]));
  let changed = false;
  let out: M[] = shown.map((m) => {
    const fresh = rules.isLocal(m) ? undefined : byId.get(m.id);
    if (!fresh || sameRecord(fresh, m)) return m;
    changed = true;
    return fresh;
  });
  let present = new Set(out.map((m) => m.id));
  for (const m of page.data) {
    if (present.has(m.id)) continue;
    const temporaryId = rules.claim(m, out);
    if (temporaryId === null) continue;
    out = out.map((x) => (x.id === temporaryId ? m : x));
    changed = true;
  }
  present = new Set(out.map((m) => m.id));
  const missing = page.data.filter((m) => !present.has(m.id));
  if (missing.length === 0) return { messages: changed ? out : shown, hasMore: shownHasMore, changed };

  const overlaps = page.data.some((m) => present.has(m.id));
  if (!overlaps) {
    const oldest = Math.min(...page.data.map((m) => m.id));
    const older = out.filter((m) => !rules.isLocal(m) && m.id < oldest);
    // What is newer than the page (arrived since it was read) and the local copies follow it.
    const after = out.filter((m) => rules.isLocal(m) || m.id >= oldest);
    const keepOlder = !page.hasMore && older.length > 0;
    return {
      messages: [...(keepOlder ? older : []), ...page.data, ...after],
      hasMore: keepOlder ? shownHasMore : page.hasMore,
      changed: true,
    };
  }

  const leading: M[] = [];
  let anchor = -1;
  for (const m of page.data) {
    const at = present.has(m.id) ? out.findIndex((x) => x.id === m.id) : -1;
    if (at >= 0) {
      if (anchor < 0 && leading.length > 0) {
        out.splice(at, 0, ...leading);
        anchor = at + leading.length;
        leading.length = 0;
      } else {
        anchor = at;
      }
    } else if (anchor < 0) {
      leading.push(m);
    } else {
      out.splice(anchor + 1, 0, m);
      anchor += 1;
    }
  }
  // The list now begins with a message of the page: the page says what lies before it.
  const first = out[0];
  const hasMore = first.id !== shown[0]?.id && byId.has(first.id) ? page.hasMore : shownHasMore;
  return { messages: out, hasMore, changed: true };
}

import { useEffect, useRef } from 'react';

import type { ValueHolder } from './holder';

/**
 * What a conversation screen does about being open: from its first frame until it goes
 * away, `marker` holds its `id` (left alone when another one opened meanwhile), and once
 * `ready` (its messages are on screen: not a loader, not an error view) it calls
 * `markRead`, once per id.
 */
export function useOpenMarker(
  marker: ValueHolder<number | null>,
  id: number,
  ready: boolean,
  markRead: () => void,
): void {
  useEffect(() => {
    // The holder this screen set is the one it clears, whatever the provider hands out later.
    let held: ValueHolder<number | null> | null = null;
    const frame = requestAnimationFrame(() => {
      marker.set(id);
      held = marker;
    });
    return () => {
      cancelAnimationFrame(frame);
      const set = held;
      if (set === null) return;
      // After the next screen's own effects: a conversation opened meanwhile keeps its mark.
      queueMicrotask(() => {
        try {
          if (set.value === id) set.set(null);
        } catch {
          // The session ended meanwhile.
        }
      });
    };
  }, [marker, id]);

  const latestMarkRead = useRef(markRead);
  useEffect(() => {
    latestMarkRead.current = markRead;
  });
  const marked = useRef<number | null>(null);
  useEffect(() => {
    if (!ready || marked.current === id) return;
    marked.current = id;
    latestMarkRead.current();
  }, [id, ready]);
}

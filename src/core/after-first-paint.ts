import { useEffect, useState } from 'react';

/**
 * Runs `task` once the next frame has been painted (what is drawn by then shows first).
 * Returns the cancel.
 */
export function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  // The frame's callback runs before it paints; the timeout after it.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/**
 * False for a screen's first frame, true once that frame has been painted: what is not
 * needed to see the screen (hidden dialogs, menus, viewers) mounts then, off the path of
 * the first paint.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (painted) return;
    return afterNextPaint(() => setPainted(true));
  }, [painted]);
  return painted;
}

import { afterNextPaint } from '@/core/after-first-paint';
import { Holder } from '@/core/state/holder';

/** The longest what waits for the inbox's first draw waits (a slow first page, another screen). */
export const FIRST_DRAW_WAIT_MS = 1000;

/**
 * Whether the inbox has drawn the first page of its opening tab. What that draw does not
 * need (the tab counts, the shell's badge and the browser's count, hidden sheets and
 * dialogs) waits for it, so that their requests and renders come after the rows. True but
 * at a session's start: nothing waits otherwise.
 */
export class InboxDrawn extends Holder<boolean> {
  // What ends the current wait early; a new wait replaces the one before.
  private _stop: (() => void) | null = null;

  constructor(private readonly waitMs = FIRST_DRAW_WAIT_MS) {
    super(true);
    this.onDispose(() => this._stop?.());
  }

  /** Not drawn from now until `firstPage` settles and the next frame paints, or `waitMs` passes. */
  waitFor(firstPage: Promise<unknown>): void {
    this._stop?.();
    this.set(false);
    let cancelPaint: (() => void) | null = null;
    const stop = () => {
      clearTimeout(timer);
      cancelPaint?.();
      if (this._stop === stop) this._stop = null;
    };
    const open = () => {
      stop();
      this.set(true);
    };
    const timer = setTimeout(open, this.waitMs);
    this._stop = stop;
    void firstPage.finally(() => {
      if (this._stop === stop && !this.disposed && !this.value) cancelPaint = afterNextPaint(open);
    });
  }
}

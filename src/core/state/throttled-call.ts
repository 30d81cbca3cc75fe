/**
 * Runs `run` at most once per `intervalMs`: a call with none in the last interval runs at
 * once; the calls during the interval fold into one run at its end (`shouldRun` may still
 * drop it then). `flush` runs a folded call now; `cancel` drops it for good.
 */
export class ThrottledCall {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _owed = false;
  private _cancelled = false;

  constructor(
    private readonly _run: () => void,
    private readonly _intervalMs: number,
    private readonly _shouldRun: () => boolean = () => true,
  ) {}

  /** Whether a call waits for the end of the interval. */
  get owed(): boolean {
    return this._owed;
  }

  call(): void {
    if (this._cancelled) return;
    if (this._timer !== null) {
      this._owed = true;
      return;
    }
    this._start();
  }

  /** Runs the call that waits, if one does, now. */
  flush(): void {
    if (!this._owed || this._cancelled) return;
    this._stop();
    this._owed = false;
    this._safeRun();
  }

  /** Nothing runs any more. */
  cancel(): void {
    this._cancelled = true;
    this._owed = false;
    this._stop();
  }

  private _start(): void {
    this._timer = setTimeout(() => this._ended(), this._intervalMs);
    this._safeRun();
  }

  private _ended(): void {
    this._timer = null;
    if (!this._owed) return;
    this._owed = false;
    if (this._shouldRun()) this._start();
  }

  private _stop(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _safeRun(): void {
    try {
      this._run();
    } catch {
      // A failed run leaves the next one free to go.
    }
  }
}

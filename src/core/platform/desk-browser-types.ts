/** Whether the browser lets the app show notifications; "unsupported" on devices and old browsers. */
export type DeskPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export type DeskNotification = {
  readonly title: string;
  readonly body: string;
  /** A later notification with the same tag replaces the earlier one. */
  readonly tag: string;
  /** Run after the window took the focus back. */
  readonly onClick: () => void;
};

/** A key pressed anywhere on the page, as the desk's shortcuts read it. */
export type DeskKey = {
  readonly key: string;
  /** Ctrl, or Cmd on a Mac. */
  readonly mod: boolean;
  readonly alt: boolean;
  /** The focus is in a text field. */
  readonly inTextField: boolean;
  /** A dialog, sheet or menu is open above the page. */
  readonly modalOpen: boolean;
  /** Keeps the browser (and the field) from acting on the key too. */
  consume(): void;
  /** Takes the focus out of the text field. */
  leaveField(): void;
};

/** What a desk browser offers around the page: notifications, the tab, the keyboard. */
export type DeskBrowser = {
  /** False on devices: every call below is then inert. */
  readonly available: boolean;
  permission(): DeskPermission;
  /** Asks the browser; must run inside a user gesture or the browser refuses silently. */
  requestPermission(): Promise<DeskPermission>;
  /** Calls `listener` once on the next click, tap or key press anywhere; returns the cancel. */
  onNextGesture(listener: () => void): () => void;
  /** True while the page is visible and its window has the focus. */
  attentive(): boolean;
  /** True while the page is visible (its window may lack the focus). */
  visible(): boolean;
  /** Changes of `attentive()` or `visible()`; returns the unsubscribe. */
  onAttentionChange(listener: () => void): () => void;
  /** Shows one notification; never throws. */
  notify(notification: DeskNotification): void;
  /** "(N) Teko Chat" while count > 0, the plain title at 0, and the favicon's dot. */
  showUnreadCount(count: number): void;
  /** Every key press on the page, before text fields see it; returns the unsubscribe. */
  onKey(listener: (key: DeskKey) => void): () => void;
  /** A short, quiet tone. */
  playChime(): void;
};

/** On devices the system moves the focus into dialogs and sheets and back itself. */
export function installKeyboardFocus(): void {}

/** Whether a key sends what a chat field holds (Enter without Shift): only at a desk keyboard. */
export function isSendKey(_key: unknown): boolean {
  return false;
}

/** Whether a press came from the keyboard (Enter on a focused control): never on devices. */
export function pressedByKeyboard(_event: unknown): boolean {
  return false;
}

/** The change a key asks of an adjustable control: a step, or one of its ends. */
export type AdjustKey = -1 | 1 | 'first' | 'last';

/**
 * Props that make a view drawn as a slider usable from the keyboard in the browser (a Tab
 * stop; the arrows step, Home and End go to the ends). Devices adjust it by their own gestures.
 */
export function adjustableKeys(_onKey: (key: AdjustKey) => void): object {
  return {};
}

/**
 * Props that open a control's long-press options from the context menu in the browser (a
 * right click, the menu key or Shift+F10 on the focused control). Devices use the long press.
 */
export function contextMenu(_open: () => void): object {
  return {};
}

let installed = false;

/** What the keyboard can stop on, before checking that it is drawn. */
const FOCUSABLE =
  'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

const SPACE_ROLES = new Set([
  'checkbox',
  'radio',
  'switch',
  'tab',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'option',
]);

type Overlay = { root: HTMLElement; opener: HTMLElement | null };

/**
 * Keyboard focus in the browser, as a keyboard user expects it:
 * - what the navigators and lists hide with `aria-hidden` (the pages behind the one shown,
 *   tabs not shown) becomes `inert`, so Tab never stops on something out of sight;
 * - a dialog, sheet or menu takes the focus when it opens, keeps Tab inside it (its
 *   full-screen backdrop is not a stop) and gives the focus back to the control that
 *   opened it when it closes;
 * - Space presses checks, radios, switches, tabs and menu entries drawn as views.
 * Paper's modals are plain views in a portal on the web and do none of this themselves.
 */
export function installKeyboardFocus(): void {
  if (installed || typeof document === 'undefined' || typeof MutationObserver === 'undefined') return;
  installed = true;
  const open: Overlay[] = [];
  // Overlays closed lately: one may still be fading out while the next opens from it.
  const closed: Overlay[] = [];
  // The last elements that had the focus, newest last: an overlay notices it opened a frame
  // late, when a field of its own may have taken the focus already.
  const recent: HTMLElement[] = [];
  let scheduled = false;

  document.addEventListener(
    'focusin',
    (e) => {
      if (!(e.target instanceof HTMLElement)) return;
      recent.push(e.target);
      if (recent.length > 10) recent.shift();
    },
    true,
  );

  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(() => {
      scheduled = false;
      syncInert();
      syncOverlays();
    });
  };

  // The whole document: the body may be replaced when the page is rendered on the client.
  new MutationObserver(schedule).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    // Paper's modals and menus change their pointer events (a class) when they close.
    attributeFilter: ['aria-hidden', 'class'],
  });

  // Tab inside the topmost overlay: the browser's own order would leave it for the page
  // behind. In the capture phase, since fields stop the key events they get.
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey || e.defaultPrevented) return;
      syncOverlays();
      const top = open[open.length - 1];
      if (!top) return;
      const stops = tabStops(top.root);
      e.preventDefault();
      if (!stops.length) return;
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const next =
        at < 0
          ? e.shiftKey
            ? stops[stops.length - 1]
            : stops[0]
          : stops[(at + (e.shiftKey ? -1 : 1) + stops.length) % stops.length];
      next.focus();
    },
    true,
  );

  // Space presses checks, radios, switches, tabs and menu entries, as it does native ones;
  // react-native-web gives Space to buttons only.
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== ' ' || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      const el = e.target;
      if (!(el instanceof HTMLElement) || /^(INPUT|TEXTAREA|SELECT|BUTTON|A)$/.test(el.tagName)) return;
      if (!SPACE_ROLES.has(el.getAttribute('role') ?? '') || el.getAttribute('aria-disabled') === 'true')
        return;
      e.preventDefault();
      if (!e.repeat) el.click();
    },
    true,
  );

  function syncInert() {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[aria-hidden="true"]'))) {
      if (!el.inert && el.querySelector(FOCUSABLE)) {
        el.inert = true;
        el.dataset.inertHidden = '';
      }
    }
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-inert-hidden]'))) {
      if (el.getAttribute('aria-hidden') !== 'true') {
        el.inert = false;
        delete el.dataset.inertHidden;
      }
    }
  }

  function syncOverlays() {
    const shown = overlayRoots();
    // Closed ones, newest first: the focus goes back to what opened them.
    for (let i = open.length - 1; i >= 0; i--) {
      const o = open[i];
      if (shown.includes(o.root)) continue;
      open.splice(i, 1);
      closed.push(o);
      if (closed.length > 5) closed.shift();
      const active = document.activeElement as HTMLElement | null;
      const lost = !active || active === document.body || !active.isConnected || o.root.contains(active);
      if (lost && i === open.length) restore(o.opener);
    }
    for (const root of shown) {
      if (open.some((o) => o.root === root)) continue;
      const before = [...recent].reverse().find((el) => el.isConnected && !root.contains(el)) ?? null;
      // Opened from inside another overlay (a menu entry opening a dialog): the focus later
      // goes back to what opened that one.
      const from = before ? [...open, ...closed].find((o) => o.root.contains(before)) : undefined;
      open.push({ root, opener: from ? from.opener : before });
      focusInto(root, 120);
    }
  }

  // The focus goes to the first control once one is drawn: a sheet's rows may come with a
  // later answer, and a field that focuses itself (the dialog's e-mail field) a frame later.
  function focusInto(root: HTMLElement, frames: number) {
    requestAnimationFrame(() => {
      const now = document.activeElement;
      if (!open.some((o) => o.root === root) || (now && root.contains(now))) return;
      const first = frames < 119 ? tabStops(root)[0] : undefined;
      if (first) first.focus();
      else if (frames > 0) focusInto(root, frames - 1);
    });
  }

  function restore(opener: HTMLElement | null) {
    if (opener && opener.isConnected && isShown(opener) && !opener.closest('[inert]')) {
      opener.focus();
    }
  }
}

/** Open overlays in drawing order: Paper's modals (found by their backdrop), menus and dialogs. */
function overlayRoots(): HTMLElement[] {
  const roots = new Set<HTMLElement>();
  for (const backdrop of Array.from(document.querySelectorAll<HTMLElement>('[data-testid$="-backdrop"]'))) {
    const root = backdrop.parentElement;
    if (root && getComputedStyle(root).pointerEvents !== 'none') roots.add(root);
  }
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('[role="menu"], [role="dialog"]'))) {
    if (!isShown(el) || getComputedStyle(el).pointerEvents === 'none') continue;
    if (Array.from(roots).some((r) => r.contains(el))) continue;
    roots.add(el);
  }
  return Array.from(roots).sort((a, b) =>
    a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
  );
}

function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) =>
      !el.dataset.testid?.endsWith('-backdrop') &&
      !(el as HTMLButtonElement).disabled &&
      el.tabIndex >= 0 &&
      !el.closest('[inert]') &&
      isShown(el),
  );
}

function isShown(el: HTMLElement): boolean {
  if (!el.getClientRects().length) return false;
  return getComputedStyle(el).visibility !== 'hidden';
}

/**
 * Whether a key sends what a chat field holds: Enter, while Shift+Enter starts a new line
 * and an input method composing a word keeps its Enter.
 */
export function isSendKey(key: unknown): boolean {
  const k = key as { key?: string; shiftKey?: boolean; isComposing?: boolean } | null;
  return k?.key === 'Enter' && !k.shiftKey && !k.isComposing;
}

/** Whether a press came from the keyboard: react-native-web presses on the key's release. */
export function pressedByKeyboard(event: unknown): boolean {
  const e = event as { type?: string; nativeEvent?: { type?: string } } | null;
  const type = e?.nativeEvent?.type ?? e?.type;
  return type === 'keyup' || type === 'keydown';
}

export type AdjustKey = -1 | 1 | 'first' | 'last';

const ADJUST_KEYS: Record<string, AdjustKey> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
  Home: 'first',
  End: 'last',
};

/** A Tab stop whose arrows step the value, Home and End go to the ends (as a native range). */
export function adjustableKeys(onKey: (key: AdjustKey) => void): object {
  return {
    tabIndex: 0,
    onKeyDown: (e: KeyboardEvent) => {
      const key = ADJUST_KEYS[e.key];
      if (key === undefined) return;
      e.preventDefault();
      onKey(key);
    },
  };
}

/**
 * The browser's context menu (a right click, the menu key or Shift+F10 on the focused
 * control) opens the control's long-press options instead of the browser's own menu.
 */
export function contextMenu(open: () => void): object {
  return {
    onContextMenu: (e: Event) => {
      e.preventDefault();
      open();
    },
  };
}

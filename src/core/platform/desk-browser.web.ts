import type { DeskBrowser, DeskPermission } from './desk-browser-types';

export * from './desk-browser-types';

const APP_TITLE = 'Teko Chat';
const ICON = '/icons/icon-192.png';
const DOT_COLOR = '#ba1a1a';

const hasNotifications = () => typeof window !== 'undefined' && typeof window.Notification === 'function';

function permission(): DeskPermission {
  if (!hasNotifications()) return 'unsupported';
  const p = window.Notification.permission;
  return p === 'granted' || p === 'denied' ? p : 'default';
}

let wantedTitle = APP_TITLE;
let titleGuard: MutationObserver | null = null;

// The navigator may set the page title on its own; the count stays in front of it.
function applyTitle(): void {
  if (document.title !== wantedTitle) document.title = wantedTitle;
  if (titleGuard || typeof MutationObserver === 'undefined') return;
  const head = document.querySelector('head');
  if (!head) return;
  titleGuard = new MutationObserver(() => {
    if (document.title !== wantedTitle) document.title = wantedTitle;
  });
  titleGuard.observe(head, { subtree: true, childList: true, characterData: true });
}

let plainIcon: string | null = null;
let dotted: string | null = null;
let dotShown = false;

function iconLink(): HTMLLinkElement | null {
  return document.querySelector<HTMLLinkElement>('link[rel~="icon"]');
}

function setDot(on: boolean): void {
  if (on === dotShown) return;
  dotShown = on;
  const link = iconLink();
  if (!link) return;
  plainIcon ??= link.href;
  if (!on) {
    link.href = plainIcon;
    return;
  }
  if (dotted) {
    link.href = dotted;
    return;
  }
  const image = new Image();
  image.onload = () => {
    try {
      const size = 64;
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      const g = canvas.getContext('2d');
      if (!g) return;
      g.drawImage(image, 0, 0, size, size);
      g.beginPath();
      g.arc(size * 0.76, size * 0.24, size * 0.2, 0, 2 * Math.PI);
      g.fillStyle = DOT_COLOR;
      g.fill();
      g.lineWidth = size * 0.05;
      g.strokeStyle = '#ffffff';
      g.stroke();
      dotted = canvas.toDataURL('image/png');
      if (dotShown) link.href = dotted;
    } catch {
      // A favicon the canvas may not read leaves the plain one.
    }
  };
  image.src = plainIcon;
}

let audio: AudioContext | null = null;

const isTextField = (el: Element | null): boolean =>
  el instanceof HTMLElement &&
  (el.isContentEditable ||
    el.tagName === 'TEXTAREA' ||
    (el.tagName === 'INPUT' &&
      !['checkbox', 'radio', 'button', 'submit', 'range'].includes((el as HTMLInputElement).type)));

// Paper's modals name their backdrop `<testID>-backdrop`; closed ones let pointers through.
// React Native's Modal (the image viewer, the video player) is an `aria-modal` view instead;
// it closes on the key's release, after a shortcut on its press would have left the page.
const modalOpen = (): boolean =>
  Array.from(document.querySelectorAll<HTMLElement>('[data-testid$="-backdrop"]')).some(
    (el) => el.parentElement !== null && getComputedStyle(el.parentElement).pointerEvents !== 'none',
  ) || document.querySelector('[role="menu"], [aria-modal="true"]') !== null;

export const deskBrowser: DeskBrowser = {
  available: typeof document !== 'undefined',
  permission,
  async requestPermission() {
    if (!hasNotifications()) return 'unsupported';
    try {
      await window.Notification.requestPermission();
    } catch {
      // Older browsers take a callback only; the permission is read back either way.
    }
    return permission();
  },
  onNextGesture(listener) {
    let done = false;
    const fire = () => {
      if (done) return;
      done = true;
      cancel();
      listener();
    };
    const cancel = () => {
      document.removeEventListener('pointerdown', fire, true);
      document.removeEventListener('keydown', fire, true);
    };
    document.addEventListener('pointerdown', fire, true);
    document.addEventListener('keydown', fire, true);
    return () => {
      done = true;
      cancel();
    };
  },
  attentive: () => document.visibilityState === 'visible' && document.hasFocus(),
  visible: () => document.visibilityState === 'visible',
  onAttentionChange(listener) {
    const changed = () => listener();
    document.addEventListener('visibilitychange', changed);
    window.addEventListener('focus', changed);
    window.addEventListener('blur', changed);
    return () => {
      document.removeEventListener('visibilitychange', changed);
      window.removeEventListener('focus', changed);
      window.removeEventListener('blur', changed);
    };
  },
  notify({ title, body, tag, onClick }) {
    if (permission() !== 'granted') return;
    try {
      const n = new window.Notification(title, { body, tag, icon: ICON });
      n.onclick = () => {
        window.focus();
        n.close();
        onClick();
      };
    } catch (e) {
      // Browsers that only notify through a service worker (Android's) get none.
      console.log('Notificación del navegador falló: ', e);
    }
  },
  showUnreadCount(count) {
    wantedTitle = count > 0 ? `(${count}) ${APP_TITLE}` : APP_TITLE;
    applyTitle();
    setDot(count > 0);
  },
  onKey(listener) {
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.isComposing) return;
      const target = document.activeElement;
      // A field whose list is open (the composer's quick replies) closes that list first.
      if (e.key === 'Escape' && target?.getAttribute('data-list-open') === 'true') return;
      listener({
        key: e.key,
        mod: e.ctrlKey || e.metaKey,
        alt: e.altKey,
        inTextField: isTextField(target),
        modalOpen: modalOpen(),
        consume: () => {
          e.preventDefault();
          e.stopPropagation();
        },
        leaveField: () => {
          if (target instanceof HTMLElement) target.blur();
        },
      });
    };
    // In the capture phase: text fields stop the key events they get from going further.
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  },
  playChime() {
    try {
      audio ??= new AudioContext();
      const ctx = audio;
      void ctx.resume().catch(() => undefined);
      const tone = ctx.createOscillator();
      const gain = ctx.createGain();
      const t = ctx.currentTime;
      tone.type = 'sine';
      tone.frequency.setValueAtTime(880, t);
      tone.frequency.setValueAtTime(660, t + 0.09);
      gain.gain.setValueAtTime(0.0001, t);
      gain.gain.exponentialRampToValueAtTime(0.12, t + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.22);
      tone.connect(gain).connect(ctx.destination);
      tone.start(t);
      tone.stop(t + 0.24);
    } catch {
      // No audio output (or none allowed yet): the notification still shows.
    }
  },
};

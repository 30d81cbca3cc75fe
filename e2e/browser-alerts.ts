import type { Page } from 'playwright-core';

import { get } from './helpers';

export type Note = { title: string; body: string; tag: string; closed: boolean };

/**
 * Replaces the page's `Notification` from the first script on: every notification the app
 * shows is recorded (read them with `notes`) and can be clicked with `clickNote`.
 */
export async function stubNotifications(
  page: Page,
  permission: 'granted' | 'denied' | 'default',
): Promise<void> {
  // A plain script: the test transpiler would rewrite a class with helpers the page lacks.
  await page.addInitScript({
    content: `(() => {
      window.__notes = [];
      window.__permissionAsked = 0;
      function RecordedNotification(title, options) {
        this.title = title;
        this.body = (options && options.body) || '';
        this.tag = (options && options.tag) || '';
        this.closed = false;
        this.onclick = null;
        window.__notes.push(this);
      }
      RecordedNotification.permission = ${JSON.stringify(permission)};
      RecordedNotification.requestPermission = function () {
        window.__permissionAsked++;
        return Promise.resolve(RecordedNotification.permission);
      };
      RecordedNotification.prototype.close = function () {
        this.closed = true;
      };
      window.Notification = RecordedNotification;
    })();`,
  });
}

export const notes = (page: Page): Promise<Note[]> =>
  page.evaluate(
    `window.__notes.map((n) => ({ title: n.title, body: n.body, tag: n.tag, closed: n.closed }))`,
  );

export const permissionAsked = (page: Page): Promise<number> =>
  page.evaluate('window.__permissionAsked') as Promise<number>;

/** Clicks the notification at `index`, as the system would. */
export const clickNote = (page: Page, index: number) => page.evaluate(`window.__notes[${index}].onclick()`);

/**
 * Emulates where the agent is: the page hidden (another tab, a minimised window) or shown,
 * and its window with or without the focus. A plain script: the page lacks the test's helpers.
 */
export async function setAttention(page: Page, state: { visible: boolean; focused: boolean }): Promise<void> {
  await page.evaluate(`(() => {
    const s = ${JSON.stringify(state)};
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (s.visible ? 'visible' : 'hidden') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !s.visible });
    document.hasFocus = () => s.focused;
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event(s.focused ? 'focus' : 'blur'));
  })()`);
}

/** What the tab title should count: unread conversations of "Mías" and "Pendientes", and internal ones. */
export async function expectedUnread(token: string): Promise<number> {
  const ids = new Set<number>();
  for (const filter of ['mine', 'pending']) {
    for (let page = 1; ; page++) {
      const answer = await get(`/api/v1/chat/contacts?filter=${filter}&unread=1&page=${page}`, token);
      for (const c of answer.data as { id: number; unread_count: number }[])
        if (c.unread_count > 0) ids.add(c.id);
      if (answer.current_page >= answer.last_page) break;
    }
  }
  const internal = (await get('/api/v1/chat/internal/conversations', token)) as { unread_count: number }[];
  return ids.size + internal.filter((c) => c.unread_count > 0).length;
}

import type { DeskBrowser } from './desk-browser-types';

export * from './desk-browser-types';

// Devices tell of new messages through push (the notifications service); nothing here.
export const deskBrowser: DeskBrowser = {
  available: false,
  permission: () => 'unsupported',
  requestPermission: async () => 'unsupported',
  onNextGesture: () => () => undefined,
  attentive: () => true,
  visible: () => true,
  onAttentionChange: () => () => undefined,
  notify: () => undefined,
  showUnreadCount: () => undefined,
  onKey: () => () => undefined,
  playChime: () => undefined,
};

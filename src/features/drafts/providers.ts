import { useCallback, useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { secureStorage } from '@/core/platform/secure-storage';
import { sessionProvider } from '@/core/state/container';
import { useHolder, useProvider } from '@/core/state/react';
import { currentUserProvider } from '@/features/auth/providers';

import { Draft, DraftStore, type DraftsState } from './drafts';

/** The signed-in agent's drafts, stored as the settings are. */
export const draftStoreProvider = sessionProvider('drafts', (c) => {
  const user = c.get(currentUserProvider);
  return new DraftStore({
    storage: secureStorage,
    userId: user.value?.id ?? null,
    currentUserId: () => user.value?.id ?? null,
    onLeave: (leaving) => {
      const subscription = AppState.addEventListener('change', (state) => {
        if (state !== 'active') leaving();
      });
      return () => subscription.remove();
    },
  });
});

/** The published draft of one conversation (what the inbox row shows), or none. */
export function useDraft(key: string): Draft | null {
  const store = useProvider(draftStoreProvider);
  const select = useCallback((s: DraftsState) => s.drafts.get(key) ?? null, [key]);
  return useHolder(store, select);
}

/**
 * One field of a conversation's draft as a composer's state: kept locally (typing stays
 * instant), handed to the store on every change, and flushed when the conversation is
 * left. Another key starts from that key's own draft, so a draft never moves. Stored
 * drafts read after the field appeared fill it only while nothing was typed.
 */
function useDraftField<T>(
  key: string,
  pick: (draft: Draft | null) => T,
  isBlank: (value: T) => boolean,
  toDraft: (value: T) => Partial<Draft>,
): [T, (value: T) => void] {
  const store = useProvider(draftStoreProvider);
  const loaded = useHolder(store, (s) => s.loaded);
  const [state, setState] = useState(() => ({ store, key, loaded, value: pick(store.get(key)) }));
  let current = state;
  if (state.key !== key || state.store !== store) {
    current = { store, key, loaded, value: pick(store.get(key)) };
    setState(current);
  } else if (loaded && !state.loaded) {
    // The stored drafts arrived after the field appeared.
    current = { ...state, loaded, value: isBlank(state.value) ? pick(store.get(key)) : state.value };
    setState(current);
  }
  useEffect(() => () => void store.flush(), [store, key]);
  const set = useCallback(
    (value: T) => {
      setState({ store, key, loaded: true, value });
      store.put(key, toDraft(value));
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the converters are fixed per caller
    [store, key],
  );
  return [current.value, set];
}

/** The text typed in `key`'s conversation. */
export function useDraftText(key: string): [string, (text: string) => void] {
  return useDraftField(
    key,
    (d) => d?.text ?? '',
    (t) => t === '',
    (text) => ({ text }),
  );
}

/** The message being answered in `key`'s conversation, read back with `read` (null when unreadable). */
export function useDraftReply<R>(
  key: string,
  read: (stored: unknown) => R | null,
): [R | null, (reply: R | null) => void] {
  return useDraftField<R | null>(
    key,
    (d) => (d?.reply == null ? null : read(d.reply)),
    (r) => r === null,
    (reply) => ({ reply }),
  );
}

/** Sending empties `key`'s draft at once (text and message answered). */
export function useClearDraft(key: string): () => void {
  const store = useProvider(draftStoreProvider);
  return useCallback(() => store.clear(key), [store, key]);
}

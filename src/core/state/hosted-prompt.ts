import { useEffect, useId } from 'react';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { useStoreSelector } from './react';

/** The prompt shown now: what was asked, and how to answer it (null: closed without an answer). */
export type ShownPrompt<Q, A> = {
  readonly id: number;
  readonly request: Q;
  readonly answer: (answer: A | null) => void;
};

export type PromptState<Q, A> = {
  /** The mounted hosts, newest last: only the newest shows the prompt. */
  readonly hosts: readonly string[];
  readonly shown: ShownPrompt<Q, A> | null;
};

/**
 * Something shown in a host mounted elsewhere (a sheet, a dialog, a viewer) whose answer
 * the caller awaits. One rule for every such prompt: it shows in the newest mounted host;
 * a newer prompt closes the one shown; closing it any other way than answering (a
 * dismissal, `close`, the host showing it going away) resolves with null; without a
 * mounted host it resolves with null at once.
 */
export class HostedPrompt<Q, A> {
  /** What the hosts read: the mounted hosts and the prompt shown. */
  readonly store: StoreApi<PromptState<Q, A>> = createStore<PromptState<Q, A>>()(() => ({
    hosts: [],
    shown: null,
  }));
  private _nextId = 1;

  /** Whether a host is mounted to show a prompt. */
  get hosted(): boolean {
    return this.store.getState().hosts.length > 0;
  }

  /** The prompt shown now, if any. */
  get shown(): ShownPrompt<Q, A> | null {
    return this.store.getState().shown;
  }

  ask(request: Q): Promise<A | null> {
    if (!this.hosted) return Promise.resolve(null);
    this.close();
    return new Promise<A | null>((resolve) => {
      const id = this._nextId++;
      const shown: ShownPrompt<Q, A> = {
        id,
        request,
        answer: (answer) => {
          if (this.store.getState().shown?.id === id) this.store.setState({ shown: null });
          resolve(answer);
        },
      };
      this.store.setState({ shown });
    });
  }

  /** Closes the prompt shown, answering null. */
  close(): void {
    this.store.getState().shown?.answer(null);
  }

  /**
   * Registers a mounted host; returns its removal. The newest host going away closes the
   * prompt it shows (whoever asked is leaving with it); an older one leaves it alone.
   */
  attach(hostId: string): () => void {
    this.store.setState((s) => ({ hosts: [...s.hosts, hostId] }));
    return () => {
      const { hosts } = this.store.getState();
      const wasShowing = hosts[hosts.length - 1] === hostId;
      this.store.setState((s) => ({ hosts: s.hosts.filter((h) => h !== hostId) }));
      if (wasShowing) this.close();
    };
  }
}

/** For a host component: registers it while mounted; the prompt it is to show, or null. */
export function useHostedPrompt<Q, A>(prompt: HostedPrompt<Q, A>): ShownPrompt<Q, A> | null {
  const id = useId();
  useEffect(() => prompt.attach(id), [prompt, id]);
  return useStoreSelector(prompt.store, (s) => (s.hosts[s.hosts.length - 1] === id ? s.shown : null));
}

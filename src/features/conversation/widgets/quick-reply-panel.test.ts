/*
 * Tests the quick-reply filter as a pure function and the panel as a plain state holder, with no
 * component rendered. The search passed to the constructor is a stub, and the nested suite uses
 * fake timers, so the tests step through the debounce to the millisecond. Typing goes in through
 * textChanged, and the results are read from value, shown and the calls the stub received.
 */
import type { QuickRepliesPage, QuickReply } from '@/features/settings/models';

import { filterQuickReplies, QuickReplyPanel } from './quick-reply-panel';

describe('quick replies', () => {
  const reply = (id: number, shortcut: string): QuickReply => ({
    id,
    shortcut,
    text: `t${id}`,
    documents: [],
  });
  const page = (...data: QuickReply[]): QuickRepliesPage => ({ data, hasMore: false });

  it('filters by shortcut in any case', () => {
    const list = [reply(1, 'Saludo'), reply(2, 'horario'), reply(3, 'ABCdario')];
    // The query has to arrive in lower case, since the filter lowers only the shortcut: 'ABCdario'
    // becomes 'abcdario', which contains 'abc'.
    expect(filterQuickReplies(list, 'abc').map((r) => r.id)).toEqual([3]);
    expect(filterQuickReplies(list, '').map((r) => r.id)).toEqual([1, 2, 3]);
    expect(filterQuickReplies(null, '')).toEqual([]);
  });

  describe('QuickReplyPanel', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('searches 250 ms after the last edit, lower-cased, and filters at once meanwhile', async () => {
      const search = jest.fn(async (_q: string) => page(reply(1, 'abc'), reply(2, 'abd'), reply(3, 'x')));
      const panel = new QuickReplyPanel(search);
      // The query after the slash is '', the same as the initial one; a search is still queued
      // because no list has arrived yet.
      panel.textChanged('/');
      expect(panel.value.open).toBe(true);
      // The async form also lets promise callbacks run, so the stub's answer is already stored
      // when this returns.
      await jest.advanceTimersByTimeAsync(250);
      expect(search).toHaveBeenLastCalledWith('');
      expect(panel.shown.map((r) => r.id)).toEqual([1, 2, 3]);

      panel.textChanged('/A');
      panel.textChanged('/Ab');
      panel.textChanged('/AbC');
      // Filtered from the list already there, before the server answers.
      expect(panel.shown.map((r) => r.id)).toEqual([1]);
      // Each edit restarts the timer, so 249 ms after the last one the count is still the 1 left
      // by '/'.
      await jest.advanceTimersByTimeAsync(249);
      expect(search).toHaveBeenCalledTimes(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(search).toHaveBeenCalledTimes(2);
      expect(search).toHaveBeenLastCalledWith('abc');
    });

    it('keeps only the newest answer when an older one arrives late', async () => {
      const answers: ((p: QuickRepliesPage) => void)[] = [];
      const panel = new QuickReplyPanel(() => new Promise((resolve) => answers.push(resolve)));
      panel.textChanged('/a');
      await jest.advanceTimersByTimeAsync(250);
      panel.textChanged('/');
      await jest.advanceTimersByTimeAsync(250);
      expect(answers).toHaveLength(2);
      // The second search holds the newest sequence number, so its answer is kept; the first one,
      // resolved afterwards, no longer matches and is dropped.
      answers[1](page(reply(2, 'nuevo')));
      await Promise.resolve();
      answers[0](page(reply(1, 'a-viejo')));
      await Promise.resolve();
      expect(panel.value.replies?.map((r) => r.id)).toEqual([2]);
    });

    it('closes without the slash, reuses its list, and searches again only for a new query', async () => {
      const search = jest.fn(async () => page(reply(1, 'hola')));
      const panel = new QuickReplyPanel(search);
      panel.textChanged('/ho');
      await jest.advanceTimersByTimeAsync(250);
      panel.textChanged('ho');
      expect(panel.value.open).toBe(false);
      // Closing left the query 'ho' and the list in place, so typing the same text reopens the
      // panel without queuing a search.
      panel.textChanged('/ho');
      expect(panel.value.open).toBe(true);
      expect(panel.shown.map((r) => r.id)).toEqual([1]);
      await jest.advanceTimersByTimeAsync(500);
      expect(search).toHaveBeenCalledTimes(1);
      panel.textChanged('/hol');
      await jest.advanceTimersByTimeAsync(250);
      expect(search).toHaveBeenCalledTimes(2);
    });

    it('keeps its list when a search fails', async () => {
      let fail = false;
      const panel = new QuickReplyPanel(async () => {
        if (fail) throw new Error('offline');
        return page(reply(1, 'hola'));
      });
      panel.textChanged('/');
      await jest.advanceTimersByTimeAsync(250);
      // The stub reads this flag on each call, so the first search succeeds and the second throws.
      fail = true;
      panel.textChanged('/h');
      await jest.advanceTimersByTimeAsync(250);
      expect(panel.value.replies?.map((r) => r.id)).toEqual([1]);
    });

    it('opening every reply closes again when there are none or they cannot load', async () => {
      const empty = new QuickReplyPanel(async () => page());
      // openAll loads directly instead of through the debounce, so no timer has to be advanced.
      expect(await empty.openAll()).toBe(false);
      expect(empty.value.open).toBe(false);
      const failing = new QuickReplyPanel(async () => {
        throw new Error('500');
      });
      expect(await failing.openAll()).toBe(false);
      const some = new QuickReplyPanel(async () => page(reply(1, 'x')));
      expect(await some.openAll()).toBe(true);
      expect(some.value).toMatchObject({ open: true, query: '' });
    });

    it('runs no search after it is disposed', async () => {
      const search = jest.fn(async () => page());
      const panel = new QuickReplyPanel(search);
      panel.textChanged('/x');
      panel.dispose();
      await jest.advanceTimersByTimeAsync(1000);
      expect(search).not.toHaveBeenCalled();
    });
  });
});

/*
 * Compares the inbox on the page with what the API answers for the same filters, and works its
 * conversation menu to see that changes reach the server. Each test starts by signing in through
 * `start`, which gives the token for direct API reads and a list of console errors that is checked
 * at the end. Expected rows come from the API and are compared with the ids on the page, mostly by
 * polling because the lists load on their own time. The last test replaces the first page of one
 * list with a thousand made-up contacts to measure how many rows are mounted.
 */
import type { Page } from 'playwright-core';

import { browserSession, consoleErrors, eventually, get, longPress, post, signInToTabs } from './helpers';

const b = browserSession();

/**
 * The shape API answers are cast to, with no check at run time. A null `assigned_to` means that no
 * agent has the conversation, which is what returning it to pending must leave behind.
 */
type ApiContact = {
  id: number;
  name: string | null;
  unread_count: number;
  pinned: boolean;
  in_bot: boolean;
  assigned_to: { id: number; name: string } | null;
  /**
   * Separate from `assigned_to`: the menu test looks in "Mías" for a conversation that a different
   * agent keeps.
   */
  kept_by: { id: number; name: string } | null;
  tags: { id: number; name: string }[];
};

/** Signs Laura in and returns her token, collecting the page's console errors. */
async function start(page: Page): Promise<{ token: string; errors: string[] }> {
  // Attached before sign-in, so errors raised while the app loads are collected too. The array
  // goes on filling after this function returns.
  const errors = consoleErrors(page);
  await signInToTabs(page);
  await page.getByTestId('contacts-screen').waitFor();
  const token = (await page.evaluate("localStorage.getItem('auth_token')")) as string;
  return { token, errors };
}

const list = (page: Page, filter: string) => page.getByTestId(`contact-list-${filter}`);
/**
 * Scoped to one list because tabs visited earlier keep their rows, so one contact can have a row
 * in several lists.
 */
const row = (page: Page, filter: string, id: number) => list(page, filter).getByTestId(`contact-row-${id}`);
/**
 * Gives ids in page order by cutting the prefix: "contact-row-42" becomes 42. It sees mounted rows
 * only and doesn't wait, so an empty list gives [] and callers poll.
 */
const rowIds = async (page: Page, filter: string) =>
  (await list(page, filter)
    .locator('[data-testid^="contact-row-"]')
    .evaluateAll((els) =>
      els.map((e) => Number(e.getAttribute('data-testid')!.slice('contact-row-'.length))),
    )) as number[];

async function contacts(token: string, query: string): Promise<ApiContact[]> {
  // A list answer wraps its rows in `data` beside the paging fields; the single contact below
  // comes without that wrapper.
  return (await get(`/api/v1/chat/contacts?${query}`, token)).data as ApiContact[];
}

async function contactById(token: string, id: number): Promise<ApiContact> {
  return (await get(`/api/v1/chat/contacts/${id}`, token)) as ApiContact;
}

/** Presses and holds, as a finger does for the contact menu. */
async function menuEntry(page: Page, filter: string, id: number, entry: string): Promise<void> {
  // The menu is looked up on the page rather than inside the row. The entry must match exactly, so
  // a longer label containing the same word isn't clicked.
  await longPress(page, row(page, filter, id));
  const item = page.getByTestId('contact-menu').getByText(entry, { exact: true });
  await item.waitFor();
  await item.click();
}

async function openTab(page: Page, filter: string): Promise<void> {
  await page.getByTestId(`contacts-tab-${filter}`).click();
  // Waits for a first row, so this suits only tabs that have at least one conversation.
  await list(page, filter).locator('[data-testid^="contact-row-"]').first().waitFor();
}

describe('the inbox', () => {
  it("shows the four tabs with the server's counts and first pages", async () => {
    const { page } = b;
    const { token, errors } = await start(page);
    const counts = await get('/api/v1/chat/contacts/counts', token);
    const badge = (tab: string) => page.getByTestId(`contacts-tab-${tab}`).getByTestId('count-badge');
    // Polled because the badge may be filled in after the screen shows. Once it is right, the
    // others are read directly.
    await eventually(async () => expect(await badge('mine').innerText()).toBe(String(counts.mine)));
    expect(await badge('pending').innerText()).toBe(String(counts.pending));
    // The bot and "Todas" tabs carry no badge at all, not even a zero.
    expect(await badge('bot').count()).toBe(0);
    expect(await badge('all').count()).toBe(0);
    for (const filter of ['mine', 'pending', 'bot', 'all']) {
      await openTab(page, filter);
      const expected = (await contacts(token, `filter=${filter}&page=1`)).map((c) => c.id);
      await eventually(async () =>
        expect((await rowIds(page, filter)).slice(0, 8)).toEqual(expected.slice(0, 8)),
      );
      expect(await page.getByTestId(`contacts-tab-${filter}`).getAttribute('aria-selected')).toBe('true');
    }
    // Back to "Mías": its rows are still there, not fetched again.
    await page.getByTestId('contacts-tab-mine').click();
    await row(page, 'mine', (await contacts(token, 'filter=mine&page=1'))[0].id).waitFor();
    expect(errors).toEqual([]);
  });

  it('pages "Todas" as the agent scrolls, without repeating a row', async () => {
    const { page } = b;
    const { token, errors } = await start(page);
    await openTab(page, 'all');
    const total = (await get('/api/v1/chat/contacts?filter=all&page=1', token)).total as number;
    const flat = page.getByTestId('contact-flatlist-all');
    // Each scroll to the end asks for the next page until the last one is in.
    await eventually(async () => {
      await flat.evaluate((el) => (el.scrollTop = el.scrollHeight));
      const ids = await rowIds(page, 'all');
      // A Set drops repeats, so ids 5, 7, 5 would give a size of 2 against a length of 3 and fail.
      expect(new Set(ids).size).toBe(ids.length);
      expect(await list(page, 'all').getByLabel('Cargando').count()).toBe(0);
    }, 20_000);
    expect(total).toBeGreaterThan(20);
    expect(errors).toEqual([]);
  });

  it('searches by name and opens the conversation found', async () => {
    const { page } = b;
    const { errors } = await start(page);
    // The icons carry their names as hover titles.
    for (const name of ['Buscar', 'Solo no leídos', 'Filtrar por tags'])
      await page.getByTitle(name, { exact: true }).getByLabel(name, { exact: true }).waitFor();
    await page.getByLabel('Buscar', { exact: true }).click();
    await page.getByText('Busca por nombre o teléfono').waitFor();
    // Typed key by key, as a person would, so the search has to cope with the text changing; the
    // later searches set the field in one go.
    await page.getByTestId('contacts-search-field').pressSequentially('valentina', { delay: 30 });
    const result = page.getByTestId('contact-search-results').getByTestId('contact-row-1');
    await result.waitFor();
    // A name that matches nobody empties the results, so the click further down can only hit a row
    // brought back by the new search.
    await page.getByTestId('contacts-search-field').fill('zzzz-nadie');
    await page.getByText('Sin resultados').waitFor();
    await page.getByTestId('contacts-search-field').fill('valentina');
    await result.click();
    await page.waitForURL(/\/chat\/1$/);
    expect(errors).toEqual([]);
  });

  it('narrows the lists by tag, by unread and, for an administrator, by agent', async () => {
    const { page } = b;
    const { token, errors } = await start(page);
    await openTab(page, 'all');
    const tags = (await get('/api/v1/chat/tags', token)) as { id: number; name: string }[];
    const tag = tags[0];
    await page.getByLabel('Filtrar por tags').click();
    await page.getByTestId('tag-filter-sheet').getByRole('checkbox', { name: tag.name }).click();
    await page.getByText('Limpiar filtros').waitFor();
    // Ticking a tag leaves the sheet open, so it is closed by hand and waited out before the list
    // behind it is used.
    await page.keyboard.press('Escape');
    await page.getByTestId('tag-filter-sheet').waitFor({ state: 'detached' });
    // The badge shows how many tags are chosen, here one.
    expect(await page.getByTestId('tag-filter-badge').innerText()).toBe('1');
    // Asks the API for the same filter that the sheet applied. The full comparison needs all the
    // tagged rows to be mounted, so it suits a tag with few contacts.
    const tagged = (await contacts(token, `filter=all&page=1&tags[]=${tag.id}`)).map((c) => c.id);
    await eventually(async () => expect(await rowIds(page, 'all')).toEqual(tagged));

    // Unread only, on top of the tag.
    await page.getByLabel('Solo no leídos').click();
    const unread = (await contacts(token, `filter=all&page=1&unread=1&tags[]=${tag.id}`)).map((c) => c.id);
    await eventually(async () => {
      const shown = await rowIds(page, 'all');
      // The tag may have no unread conversations. The list then shows a message instead of rows,
      // and that message is what gets checked.
      if (unread.length === 0)
        expect(await list(page, 'all').getByText('Sin conversaciones').count()).toBe(1);
      else expect(shown).toEqual(unread);
    });
    // The same button switches the filter off again. Both filters have to go before the agent
    // filter is tried, or they would narrow its lists too.
    await page.getByLabel('Solo no leídos').click();
    await page.getByLabel('Filtrar por tags').click();
    await page.getByText('Limpiar filtros').click();
    await page.keyboard.press('Escape');

    // The agent filter shows on "Mías" only.
    expect(await page.getByLabel('Filtrar por agente').count()).toBe(0);
    await openTab(page, 'mine');
    await page.getByLabel('Filtrar por agente').click();
    // Picking an agent closes this sheet by itself, unlike the tag sheet, which needs Escape.
    await page.getByTestId('agent-filter-sheet').getByRole('radio', { name: 'Todos los agentes' }).click();
    await page.getByTestId('agent-filter-sheet').waitFor({ state: 'detached' });
    const everyAgent = (await contacts(token, 'filter=mine&page=1&assigned_user_id=all')).map((c) => c.id);
    await eventually(async () =>
      expect((await rowIds(page, 'mine')).slice(0, 10)).toEqual(everyAgent.slice(0, 10)),
    );
    const agents = (await get('/api/v1/chat/users', token)) as { id: number; name: string }[];
    const carlos = agents.find((a) => a.name.startsWith('Carlos'))!;
    await page.getByLabel('Filtrar por agente').click();
    await page.getByTestId('agent-filter-sheet').getByRole('radio', { name: carlos.name }).click();
    // The same query as for all agents, with the agent's id in place of "all".
    const his = (await contacts(token, `filter=mine&page=1&assigned_user_id=${carlos.id}`)).map((c) => c.id);
    await eventually(async () => expect(await rowIds(page, 'mine')).toEqual(his));
    expect(errors).toEqual([]);
  });

  it('pins, marks unread, keeps, resolves and returns to pending from the long-press menu', async () => {
    const { page } = b;
    const { token, errors } = await start(page);
    const me = await get('/api/v1/auth/me', token);
    // Read once, before any change. The later steps choose their rows from this snapshot, so each
    // must leave out conversations that an earlier step has already altered.
    const mine = await contacts(token, 'filter=mine&page=1');
    await list(page, 'mine').locator('[data-testid^="contact-row-"]').first().waitFor();

    // Pin: the row joins the pinned group at the top, and the server keeps the pin.
    const unpinned = mine.filter((c) => !c.pinned);
    // The last unpinned row has the longest way to travel, which makes the move to the top easy to
    // tell.
    const toPin = unpinned[unpinned.length - 1];
    await menuEntry(page, 'mine', toPin.id, 'Fijar');
    await eventually(async () =>
      expect((await rowIds(page, 'mine')).indexOf(toPin.id)).toBeLessThan(mine.length - unpinned.length + 1),
    );
    await eventually(async () => expect((await contactById(token, toPin.id)).pinned).toBe(true));

    // Mark unread: a badge of 1 at once.
    const read = mine.find((c) => c.unread_count === 0 && !c.in_bot && c.id !== toPin.id)!;
    await menuEntry(page, 'mine', read.id, 'Marcar como no leído');
    await eventually(async () =>
      expect(await row(page, 'mine', read.id).getByTestId('count-badge').innerText()).toBe('1'),
    );
    await eventually(async () => expect((await contactById(token, read.id)).unread_count).toBe(1));

    // Keep a conversation another agent keeps: the dialog names that agent first.
    const keptByOther = mine.find((c) => c.kept_by && c.kept_by.id !== me.id)!;
    await menuEntry(page, 'mine', keptByOther.id, 'Mantener conmigo');
    // This locator serves both rounds, because it is looked up again when the dialog opens the
    // second time.
    const dialog = page.getByTestId('keep-dialog');
    await dialog
      .getByText(`${keptByOther.kept_by!.name} tiene esta conversación fijada.`, { exact: false })
      .waitFor();
    await dialog.getByText('Cancelar').click();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling must leave the other agent as keeper; only the confirmation in the second round
    // changes it.
    expect((await contactById(token, keptByOther.id)).kept_by?.id).toBe(keptByOther.kept_by!.id);
    await menuEntry(page, 'mine', keptByOther.id, 'Mantener conmigo');
    await dialog.getByText('Sí, mantener conmigo').click();
    await eventually(async () => expect((await contactById(token, keptByOther.id)).kept_by?.id).toBe(me.id));

    // Resolve: into the bot, out of "Mías" (it is not pinned there).
    const toResolve = mine.find(
      (c) => !c.pinned && c.assigned_to?.id === me.id && ![read.id, toPin.id].includes(c.id),
    )!;
    await menuEntry(page, 'mine', toResolve.id, 'Resolver sin despedida');
    await row(page, 'mine', toResolve.id).waitFor({ state: 'detached' });
    expect((await contactById(token, toResolve.id)).in_bot).toBe(true);

    // Back to pending: out of "Mías", unassigned on the server.
    const toReturn = mine.find(
      (c) => !c.pinned && c.assigned_to?.id === me.id && ![read.id, toPin.id, toResolve.id].includes(c.id),
    )!;
    await menuEntry(page, 'mine', toReturn.id, 'Devolver a pendientes');
    await row(page, 'mine', toReturn.id).waitFor({ state: 'detached' });
    expect((await contactById(token, toReturn.id)).assigned_to).toBeNull();
    expect(errors).toEqual([]);
  });

  it('says "No se pudo completar la acción." and undoes the pin when the server refuses', async () => {
    const { page } = b;
    const { token, errors } = await start(page);
    const mine = await contacts(token, 'filter=mine&page=1');
    // filter makes a new array, so pop takes the last unpinned contact without shortening `mine`.
    const target = mine.filter((c) => !c.pinned).pop()!;
    await row(page, 'mine', target.id).waitFor();
    // The order on the page before the attempt, from which the expected order is built. It is read
    // once the target's row is there.
    const before = await rowIds(page, 'mine');
    // Fails only the pin request of this contact, so the lists and the reads by id still work. No
    // count is given, and the fault is cleared further down.
    await post('/__dev/faults', { fail: { path: `/chat/contacts/${target.id}/pin`, status: 500 } });
    await menuEntry(page, 'mine', target.id, 'Fijar');
    await page.getByText('No se pudo completar la acción.').waitFor();
    // Back among the unpinned rows, at the head of them.
    const pinnedCount = mine.filter((c) => c.pinned).length;
    const others = before.filter((id) => id !== target.id);
    // With rows 1 to 5, two of them pinned and 5 as the target, the others are 1, 2, 3, 4 and the
    // expected order is 1, 2, 5, 3, 4.
    const expected = [...others.slice(0, pinnedCount), target.id, ...others.slice(pinnedCount)];
    await eventually(async () => expect(await rowIds(page, 'mine')).toEqual(expected));
    expect(await row(page, 'mine', target.id).getByTestId('pin-icon').count()).toBe(0);
    expect((await contactById(token, target.id)).pinned).toBe(false);
    await post('/__dev/faults', { clear: true });
    // The network layer reports the refused request itself; nothing else may fail.
    expect(errors.filter((e) => !e.includes('500'))).toEqual([]);
  });

  it('mounts only the rows near the viewport of a 1,000-contact list', async () => {
    const { page } = b;
    // Ids start at 10,000, every seventh contact has unread messages, and each last message is a
    // minute older than the one before, so the list runs from newest to oldest.
    const many = Array.from({ length: 1000 }, (_, i) => ({
      id: 10_000 + i,
      name: `Cliente ${i + 1}`,
      phone: `+5730000${String(i).padStart(5, '0')}`,
      in_bot: false,
      assigned_to: null,
      unread_count: i % 7 === 0 ? 2 : 0,
      last_message: { body: `Mensaje ${i + 1}`, direction: 'in', type: 'text' },
      last_message_at: new Date(Date.now() - i * 60_000).toISOString(),
    }));
    // Registered before sign-in, so that even the first request is caught. The pattern ends at
    // page=1, which lets other filters and pages through to the server.
    await page.route(/\/api\/v1\/chat\/contacts\?filter=all&page=1$/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ data: many, current_page: 1, last_page: 1, per_page: 1000, total: 1000 }),
      }),
    );
    const { errors } = await start(page);
    await openTab(page, 'all');
    const mounted = () => list(page, 'all').locator('[data-testid^="contact-row-"]').count();
    await page.waitForTimeout(500);
    const atTop = await mounted();
    const flat = page.getByTestId('contact-flatlist-all');
    // Ten steps of 3,000 px make 30,000 px, some 375 rows down at about 80 px each. The pauses let
    // rows mount and unmount along the way.
    for (let i = 0; i < 10; i++) {
      await flat.evaluate((el) => (el.scrollTop += 3000));
      await page.waitForTimeout(100);
    }
    await page.waitForTimeout(500);
    const scrolled = await mounted();
    const viewport = (await flat.boundingBox())!.height;
    console.log(
      `1,000 contacts: ${atTop} rows mounted at the top, ${scrolled} after scrolling; viewport ${Math.round(viewport)} px`,
    );
    // A row is about 80 px high: a few screens' worth, nowhere near the whole list.
    expect(atTop).toBeLessThan(80);
    // Staying under the limit after scrolling shows that rows left behind are unmounted. The lower
    // bound below rules out a list that has gone blank.
    expect(scrolled).toBeLessThan(80);
    expect(scrolled).toBeGreaterThan(5);
    expect(errors).toEqual([]);
  });
});

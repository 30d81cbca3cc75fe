/*
 * Drives the web app through Playwright and checks how its layout follows the window width: list
 * and detail panes side by side at `WIDE`, one screen at a time at `NARROW`. Tests call `start` to
 * sign in, which hands back the collected console errors and the contact ids the API gives for the
 * "mine" filter. They then act on those rows and compare the DOM and the address with the ids, and
 * nearly all end by expecting no console error. Expectations the app meets only after asynchronous
 * work are wrapped in `eventually`; plain ones are read once, so an earlier wait has to come
 * first.
 */
import type { Page } from 'playwright-core';

import {
  BASE_URL,
  browserSession,
  chooseConversation,
  consoleErrors,
  detailPane,
  eventually,
  get,
  listPane,
  mineRow,
  pathOf,
  post,
  signInToTabs,
  storedToken,
  WIDE,
} from './helpers';

const b = browserSession();

const NARROW = { width: 412, height: 915 };

/** Signs Laura in at the given window size, collecting console errors; answers her "mine" ids. */
async function start(page: Page, size = WIDE): Promise<{ errors: string[]; mine: number[] }> {
  // Collecting begins before sign-in so that errors logged while the app loads count too.
  const errors = consoleErrors(page);
  // Sized before the app loads, so the layout under test is the first one drawn and not the result
  // of a resize.
  await page.setViewportSize(size);
  await signInToTabs(page);
  await page.getByTestId('contacts-screen').first().waitFor();
  let t: string | null = null;
  // Each retry reads the token again and keeps it in `t`; the `t!` below relies on this having
  // ended with a non-empty value.
  await eventually(async () => expect((t = await storedToken(page))).toBeTruthy());
  // The ids stay in the order the API returns them. Callers use `mine[0]` and `mine[1]`, so the
  // signed-in account needs at least two contacts here.
  const mine = (await get('/api/v1/chat/contacts?filter=mine', t!)).data.map(
    (c: { id: number }) => c.id,
  ) as number[];
  return { errors, mine };
}

/** The visible conversation's title, inside the right pane. */
const title = (page: Page) => detailPane(page).getByTestId('conversation-title');

describe('the desk layout (1366 × 800)', () => {
  it('shows the inbox beside the empty pane, then the chosen conversation with the inbox kept', async () => {
    const { page } = b;
    const { errors, mine } = await start(page);
    await page.getByTestId('navigation-rail').waitFor();
    await page.getByText('Selecciona una conversación').waitFor();
    expect(await detailPane(page).getByTestId('app-logo').count()).toBe(1);

    const [first, second] = mine;
    await chooseConversation(page, first);
    expect(await listPane(page).isVisible()).toBe(true);
    expect(await mineRow(page, first).getAttribute('aria-current')).toBe('true');
    const box = (await listPane(page).boundingBox())!;
    // Leaves room for fractional pixels around 400: a width of 398.5 is off by 1.5 and passes, 402
    // is off by 2 and fails.
    expect(Math.abs(box.width - 400)).toBeLessThan(2);

    await chooseConversation(page, second);
    expect(await mineRow(page, second).getAttribute('aria-current')).toBe('true');
    // The attribute has to be gone from the row left behind; a value of "false" would fail as
    // well.
    expect(await mineRow(page, first).getAttribute('aria-current')).toBeNull();
    // Only one conversation on screen, with its own title bar in the pane.
    expect(await page.getByTestId('conversation-screen').count()).toBe(1);
    expect(await detailPane(page).getByTestId('pane-header').isVisible()).toBe(true);
    // Bubbles keep a readable width in the wide pane.
    const widths = await detailPane(page)
      .getByTestId('message-bubble')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
    // The widest bubble decides, so a single one over 560 px fails however narrow the others are.
    expect(Math.max(...widths)).toBeLessThanOrEqual(560);
    expect(errors).toEqual([]);
  });

  it('restores the pane with the inbox on reload and on back, and from a shared link', async () => {
    const { page } = b;
    const { errors, mine } = await start(page);
    const id = mine[0];
    await chooseConversation(page, id);
    // Read from the screen before leaving, so the later comparisons hold whatever the contact is
    // called.
    const name = await title(page).innerText();

    await page.reload();
    // The title and row checks that follow are single reads, so the rebuilt pane has to show its
    // messages first.
    await detailPane(page).getByTestId('message-list').waitFor();
    expect(await title(page).innerText()).toBe(name);
    expect(await mineRow(page, id).getAttribute('aria-current')).toBe('true');

    // A click needs exactly one match; the filter drops any copy of the tab that is in the DOM but
    // not shown.
    await page.getByTestId('tab-settings').filter({ visible: true }).click();
    await eventually(() => expect(pathOf(page)).toBe('/settings'));
    await page.goBack();
    await eventually(() => expect(pathOf(page)).toBe(`/chat/${id}`));
    await detailPane(page).getByTestId('message-list').waitFor();
    expect(await title(page).innerText()).toBe(name);
    expect(await listPane(page).isVisible()).toBe(true);

    // A second page in the same context shares its local storage, so the sign-in carries over,
    // while its history is empty: the conversation can only come from the address.
    const other = await page.context().newPage();
    await other.setViewportSize(WIDE);
    await other.goto(`${BASE_URL}/chat/${mine[1]}`);
    await detailPane(other).getByTestId('message-list').waitFor();
    expect(await mineRow(other, mine[1]).getAttribute('aria-current')).toBe('true');
    await other.close();
    expect(errors).toEqual([]);
  });

  it('at the largest text keeps every inbox tab inside the list pane, and a dialog narrow', async () => {
    const { page } = b;
    // Init scripts run before the page's own scripts on each navigation, so this has to be
    // registered before `start` opens the app.
    await page.context().addInitScript(() => window.localStorage.setItem('font_scale', 'huge'));
    await start(page);
    const pane = (await listPane(page).boundingBox())!;
    for (const tab of ['mine', 'pending', 'bot', 'all']) {
      const box = (await listPane(page).getByTestId(`contacts-tab-${tab}`).boundingBox())!;
      // The tab's name is part of the compared pair so that a failure says which tab stuck out.
      // One pixel is allowed on either side: with a pane from 80 to 480, a tab may reach from 79
      // to 481.
      expect([tab, box.x >= pane.x - 1 && box.x + box.width <= pane.x + pane.width + 1]).toEqual([tab, true]);
    }
    // The title on a row of its own, whole.
    const whole = await listPane(page)
      .getByTestId('contacts-title')
      .evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
    // `scrollWidth` grows past `clientWidth` when the text does not fit its box; the extra pixel
    // absorbs rounding.
    expect(whole).toBe(true);
    await listPane(page).getByLabel('Filtrar por tags', { exact: true }).click();
    const sheet = page.getByTestId('tag-filter-sheet');
    await sheet.getByText('Filtrar por tags').first().waitFor();
    await eventually(async () => {
      const box = (await page.getByTestId('tag-filter-sheet-surface').boundingBox())!;
      expect(box.width).toBeLessThanOrEqual(561);
    });
    await page.keyboard.press('Escape');
  });

  it('shows an inbound message for the open contact once and clears its unread badge', async () => {
    const { page } = b;
    const { errors, mine } = await start(page);
    const id = mine[0];
    await chooseConversation(page, id);
    await page.waitForTimeout(300);
    await post('/__dev/inbound', { contact_id: id, text: 'Hola desde el escritorio' });
    await detailPane(page).getByText('Hola desde el escritorio').waitFor();
    // Leaves time for a second copy of the message to turn up; counting as soon as the first one
    // shows would miss it.
    await page.waitForTimeout(800);
    expect(await detailPane(page).getByText('Hola desde el escritorio').count()).toBe(1);
    // Polled because the badge may appear before the open conversation clears it. The badge
    // element itself has to go, not just drop to zero.
    await eventually(async () => expect(await mineRow(page, id).getByTestId('count-badge').count()).toBe(0));
    // The row previews the same text, which is why the count above is limited to the detail pane.
    expect(await mineRow(page, id).getByText('Hola desde el escritorio').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('keeps the open conversation when the window narrows and widens again', async () => {
    const { page } = b;
    const { errors, mine } = await start(page);
    const id = mine[0];
    await chooseConversation(page, id);
    const name = await title(page).innerText();

    // Resizes the running page without a reload, so the open conversation has to survive the
    // change of layout itself.
    await page.setViewportSize(NARROW);
    await eventually(async () => expect(await page.getByTestId('two-panes').count()).toBe(0));
    expect(pathOf(page)).toBe(`/chat/${id}`);
    await page.getByTestId('message-list').waitFor();
    // The `title` helper looks inside the detail pane, which belongs to the wide layout just left,
    // so the whole page is searched here; `last` settles on one title if the DOM holds several.
    expect(await page.getByTestId('conversation-title').last().innerText()).toBe(name);
    expect(await page.getByTestId('navigation-rail').count()).toBe(0);

    await page.setViewportSize(WIDE);
    await listPane(page).waitFor();
    expect(await title(page).innerText()).toBe(name);
    expect(pathOf(page)).toBe(`/chat/${id}`);
    expect(errors).toEqual([]);
  });

  it('opens the conversation menu under its button, from a click and from the keyboard', async () => {
    const { page } = b;
    const { errors, mine } = await start(page);
    await chooseConversation(page, mine[0]);
    const button = detailPane(page).getByTestId('header-menu');
    // Checks a menu the caller has just opened, then closes it. It opens nothing itself, so it
    // must follow a click or a key press on the button.
    const opens = async () => {
      const at = (await button.boundingBox())!;
      const menu = page.getByRole('menu', { name: 'Más opciones' });
      await menu.waitFor();
      await menu.getByText('Transferir').waitFor();
      await menu.getByText('Gestionar tags').waitFor();
      await eventually(async () => {
        const box = (await menu.boundingBox())!;
        // Just below the button, not over it, its right edge by the button's.
        expect(box.y).toBeGreaterThanOrEqual(at.y + at.height - 2);
        // For a button at y 10 and 40 px high, the menu's top may lie from 48 up to, but not
        // including, 90.
        expect(box.y).toBeLessThan(at.y + at.height + 40);
        expect(Math.abs(box.x + box.width - (at.x + at.width))).toBeLessThan(24);
      });
      await page.keyboard.press('Escape');
      // Without this wait the next call could find the menu still closing and pass although the
      // button had opened nothing.
      await menu.waitFor({ state: 'hidden' });
    };
    await button.click();
    await opens();
    // Focus is set explicitly so that Enter reaches the button wherever the focus went when the
    // menu closed.
    await button.focus();
    await page.keyboard.press('Enter');
    await opens();
    expect(errors).toEqual([]);
  });
});

describe('the keyboard at a desk', () => {
  it('sends with Enter and adds a line with Shift+Enter', async () => {
    const { page } = b;
    const { errors } = await start(page);
    // This fixed id appears again in the messages URL below; change both together.
    await chooseConversation(page, 2);
    const field = detailPane(page).getByTestId('composer-input');
    await field.click();
    await page.keyboard.type('Primera línea');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('Segunda línea');
    // Both lines still being in the field shows that Shift+Enter did not send the first one.
    expect(await field.inputValue()).toBe('Primera línea\nSegunda línea');
    await page.keyboard.press('Enter');
    await eventually(async () => expect(await field.inputValue()).toBe(''));
    const t = await storedToken(page);
    // An emptied field does not prove delivery, so the server is asked as well: both lines must
    // arrive as one body, line break included.
    await eventually(async () => {
      const newest = (await get('/api/v1/chat/contacts/2/messages', t)).data as { body: string | null }[];
      expect(newest.some((m) => m.body === 'Primera línea\nSegunda línea')).toBe(true);
    });
    await page.waitForTimeout(500);
    // The bubble holds both lines, so the second one alone can match only as a substring.
    expect(await detailPane(page).getByText('Segunda línea', { exact: false }).count()).toBe(1);
    // The field keeps the focus for the next message.
    await page.keyboard.type('Otra');
    expect(await field.inputValue()).toBe('Otra');
    expect(errors).toEqual([]);
  });

  it('reaches the inbox tabs and rows with Tab, opens them with Enter and closes a sheet with Escape', async () => {
    const { page } = b;
    const { errors, mine } = await start(page);
    const pending = listPane(page).getByTestId('contacts-tab-pending');
    // Focus and Enter stand in for a click, so the tab has to answer to the keyboard alone.
    await pending.focus();
    await page.keyboard.press('Enter');
    await eventually(async () => expect(await pending.getAttribute('aria-selected')).toBe('true'));
    await listPane(page).getByTestId('contacts-tab-mine').focus();
    await page.keyboard.press('Enter');
    await mineRow(page, mine[0]).waitFor();
    // Tab moves from the tabs into the rows.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      // Elements without a test id give an empty string, so the loop simply moves on to the next
      // stop.
      const focused = await page.evaluate('document.activeElement?.getAttribute("data-testid") ?? ""');
      if (String(focused).startsWith('contact-row-')) break;
    }
    // Read again because the loop may also end after 12 presses without reaching a row; the
    // pattern below then fails and shows what held the focus.
    const focused = String(await page.evaluate('document.activeElement?.getAttribute("data-testid") ?? ""'));
    expect(focused).toMatch(/^contact-row-\d+$/);
    await page.keyboard.press('Enter');
    // The expected address comes from the focused row, whichever it is: `contact-row-7` must open
    // `/chat/7`.
    await eventually(() => expect(pathOf(page)).toBe(`/chat/${focused.slice('contact-row-'.length)}`));

    await listPane(page).getByLabel('Filtrar por tags').click();
    await page.getByTestId('tag-filter-sheet').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('tag-filter-sheet').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});

describe('the phone layout (412 × 915)', () => {
  it('shows one screen at a time and the bottom navigation', async () => {
    const { page } = b;
    const { errors, mine } = await start(page, NARROW);
    // Counting instead of testing visibility demands that the wide layout's parts are not in the
    // DOM at all.
    expect(await page.getByTestId('two-panes').count()).toBe(0);
    expect(await page.getByTestId('navigation-rail').count()).toBe(0);
    expect(await page.getByText('Selecciona una conversación').count()).toBe(0);
    await page.getByTestId('contact-list-mine').getByTestId(`contact-row-${mine[0]}`).click();
    await page.getByTestId('message-list').waitFor();
    expect(pathOf(page)).toBe(`/chat/${mine[0]}`);
    // `isVisible` answers at once and is false for a missing element too, so the list may be
    // either hidden or removed here.
    expect(await page.getByTestId('tab-chats').isVisible()).toBe(false);
    expect(await page.getByTestId('contacts-screen').first().isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe('the internal tab at a desk (1366 × 800)', () => {
  // These ids must match the server's data: the first has to belong to the colleague whose name
  // the address and the pane header are checked for.
  const CARLOS_ID = 2;
  const ANA_ID = 3;
  const internalRow = (page: Page, id: number) => listPane(page).getByTestId(`internal-row-${id}`);

  it('shows the colleagues beside the open thread, keeps its address and restores it on reload', async () => {
    const { page } = b;
    const { errors } = await start(page);
    await page.getByTestId('tab-internal').filter({ visible: true }).click();
    await listPane(page).getByTestId('internal-list').waitFor();
    // The chats tab, out of sight, holds its own empty pane.
    await page
      .getByTestId('two-panes')
      .filter({ has: page.getByTestId('internal-list') })
      .getByText('Selecciona una conversación')
      .waitFor();

    await internalRow(page, CARLOS_ID).click();
    await eventually(() => expect(pathOf(page)).toBe(`/internal/${CARLOS_ID}`));
    expect(new URL(page.url()).searchParams.get('name')).toBe('Carlos Rojas');
    await detailPane(page).getByTestId('internal-message-list').waitFor();
    expect(await internalRow(page, CARLOS_ID).getAttribute('aria-current')).toBe('true');
    expect(await detailPane(page).getByTestId('pane-header').innerText()).toContain('Carlos Rojas');

    await internalRow(page, ANA_ID).click();
    await eventually(() => expect(pathOf(page)).toBe(`/internal/${ANA_ID}`));
    await detailPane(page).getByTestId('internal-message-list').waitFor();
    // Opening a second colleague has to replace the first thread, not stack another one on top of
    // it.
    expect(await page.getByTestId('internal-thread-screen').count()).toBe(1);
    expect(await internalRow(page, ANA_ID).getAttribute('aria-current')).toBe('true');
    const name = await detailPane(page).getByTestId('pane-header').innerText();

    await page.reload();
    await detailPane(page).getByTestId('internal-message-list').waitFor();
    expect(pathOf(page)).toBe(`/internal/${ANA_ID}`);
    expect(await detailPane(page).getByTestId('pane-header').innerText()).toBe(name);
    expect(await listPane(page).getByTestId('internal-list').isVisible()).toBe(true);
    expect(
      await page.getByTestId('tab-internal').filter({ visible: true }).getAttribute('aria-selected'),
    ).toBe('true');
    expect(errors).toEqual([]);
  });
});

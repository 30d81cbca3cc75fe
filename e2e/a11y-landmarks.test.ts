/*
 * Walks the app through a shared browser session and asserts what its roles, names and states
 * expose to assistive technology. The helpers at the top check the page's single main region, the
 * named navigation with its tabs, and an open dialog; each test goes to a screen, then calls them
 * with that screen's test ids. State is read before and after an interaction, so a control has to
 * announce its change as well as look different. The tests start at the narrow width, and the desk
 * test widens the page before signing in.
 */
import type { Locator, Page } from 'playwright-core';

import { checkA11y, NARROW_WIDTH } from './a11y';
import { browserSession, eventually, loginScreen, longPress, open, signInToTabs } from './helpers';

const b = browserSession();

// Role queries see only what a screen reader sees: the tabs and pages hidden beneath the
// one on screen do not count.
const mains = (page: Page) => page.getByRole('main');
const navigation = (page: Page) => page.getByRole('navigation', { name: 'Secciones' });

/** Exactly one main region, and it holds `testId`; the app's navigation (if shown) is outside it. */
async function oneMainHolding(page: Page, testId: string): Promise<Locator> {
  // The page may still be drawing its panes when its one main region appears.
  await eventually(async () => {
    // Counting one main here also proves that the previous screen's main region has left the
    // accessibility tree, so calling this after a navigation confirms the switch.
    expect(await mains(page).count()).toBe(1);
    // Test id queries match hidden elements too, unlike role queries, so the visible filter is
    // needed to keep a covered copy from passing.
    expect(await mains(page).getByTestId(testId).filter({ visible: true }).count()).toBeGreaterThan(0);
  });
  // A locator is a stored query, not a found element. Callers can keep the returned one across
  // redraws, and it resolves again at each use.
  const main = mains(page);
  // The role is asked for without a name, so a navigation of any name inside the main region
  // fails, not just the app's own.
  expect(await main.getByRole('navigation').count()).toBe(0);
  return main;
}

/** The app's navigation holds its three tabs, with `selected` the chosen one. */
async function navigationHoldsTabs(page: Page, selected: string): Promise<void> {
  const nav = navigation(page);
  expect(await nav.count()).toBe(1);
  const tabs = nav.getByRole('tab');
  expect(await tabs.count()).toBe(3);
  for (const name of ['Chats', 'Interno', 'Ajustes']) {
    // The pattern anchors only the start, so "Chats" still matches when more text follows it in
    // the tab's name. The three prefixes are distinct, so one match each plus the total of three
    // leaves no room for a stray or duplicate tab.
    expect(await nav.getByRole('tab', { name: new RegExp(`^${name}`) }).count()).toBe(1);
  }
  const chosen = nav.getByRole('tab', { selected: true });
  expect(await chosen.count()).toBe(1);
  // The chosen tab is identified by test id rather than by label: `internal` stands for the tab
  // labelled Interno and is compared with `tab-internal`.
  expect(await chosen.getAttribute('data-testid')).toBe(`tab-${selected}`);
}

/** An open sheet or dialog: a named modal dialog whose Spanish backdrop closes it. */
async function namedDialog(page: Page, name: string): Promise<Locator> {
  // An exact name matters because Playwright otherwise accepts a case-insensitive substring, and a
  // longer title containing this one would pass.
  const dialog = page.getByRole('dialog', { name, exact: true });
  await dialog.waitFor();
  expect(await dialog.getAttribute('aria-modal')).toBe('true');
  expect(await page.getByRole('button', { name: 'Close modal' }).count()).toBe(0);
  // The selector accepts any test id ending in `-backdrop`, so the same check serves every sheet
  // and dialog. It searches the whole page because the backdrop need not sit inside the dialog
  // element.
  expect(await page.locator('[aria-label="Cerrar"][data-testid$="-backdrop"]').count()).toBeGreaterThan(0);
  return dialog;
}

describe('landmarks, dialogs and states in the browser', () => {
  beforeEach(async () => {
    await b.page.setViewportSize({ width: NARROW_WIDTH, height: 860 });
  });

  it('the login page is one main region with its dialog named', async () => {
    const { page } = b;
    await open(page);
    await loginScreen(page).waitFor();
    const main = await oneMainHolding(page, 'login-submit');
    expect(await navigation(page).count()).toBe(0);
    expect(await main.getByRole('button', { name: 'Iniciar sesión' }).count()).toBe(1);
    await page.getByText('¿Olvidaste tu contraseña?').click();
    await namedDialog(page, 'Restablecer contraseña');
  });

  it('the inbox: tabs in the navigation, the list in the main region, its tab and sheet states exposed', async () => {
    const { page } = b;
    await signInToTabs(page);
    await page.getByTestId('contacts-screen').waitFor();
    await navigationHoldsTabs(page, 'chats');
    const main = await oneMainHolding(page, 'contacts-screen');

    // Searching inside main leaves out the selected tab of the app's navigation, which would make
    // the count two. The count is asserted on every call, so a moment with no tab or two tabs
    // selected throws, and `eventually` can try again.
    const selectedFilter = async () => {
      const tab = main.getByRole('tab', { selected: true });
      expect(await tab.count()).toBe(1);
      return tab.getAttribute('data-testid');
    };
    expect(await selectedFilter()).toBe('contacts-tab-mine');
    await main.getByTestId('contacts-tab-pending').click();
    await eventually(async () => expect(await selectedFilter()).toBe('contacts-tab-pending'));
    await main.getByTestId('contacts-tab-mine').click();

    await main.getByRole('button', { name: 'Filtrar por tags' }).click();
    const sheet = await namedDialog(page, 'Filtrar por tags');
    expect(await sheet.getByRole('checkbox', { name: 'VIP', checked: false }).count()).toBe(1);
    await sheet.getByRole('checkbox', { name: 'VIP' }).click();
    await sheet.getByRole('checkbox', { name: 'VIP', checked: true }).waitFor();
    // With no name given, this counts every ticked box in the sheet: choosing VIP must not have
    // ticked another.
    expect(await sheet.getByRole('checkbox', { checked: true }).count()).toBe(1);
    await page.keyboard.press('Escape');
    // The scan below should see the inbox alone, so the sheet has to be out of the DOM first.
    await sheet.waitFor({ state: 'detached' });
    await checkA11y(page, 'inbox with a tag chosen');
  });

  it('settings: the theme segments, the switch and the sign-out dialog expose their states', async () => {
    const { page } = b;
    await signInToTabs(page);
    await page.getByTestId('tab-settings').click();
    await page.getByText('APARIENCIA').waitFor();
    await navigationHoldsTabs(page, 'settings');
    const main = await oneMainHolding(page, 'settings-list');

    const themes = main.getByRole('radiogroup', { name: 'Tema' });
    const checkedTheme = async () => {
      const radio = themes.getByRole('radio', { checked: true });
      expect(await radio.count()).toBe(1);
      return radio.getAttribute('aria-label');
    };
    expect(await themes.getByRole('radio').count()).toBe(3);
    const before = await checkedTheme();
    // The target depends on the current theme so that the click is a real change: from Oscuro it
    // picks Claro, and from either of the other two it picks Oscuro.
    const other = before === 'Oscuro' ? 'Claro' : 'Oscuro';
    await themes.getByRole('radio', { name: other }).click();
    await eventually(async () => expect(await checkedTheme()).toBe(other));

    const push = main.getByRole('switch', { name: 'Notificaciones push' });
    // The switch's starting value is not assumed. It is read first, and the click must yield its
    // opposite.
    const on = await push.isChecked();
    await push.click();
    await eventually(async () => expect(await push.isChecked()).toBe(!on));

    await main.getByTestId('settings-logout').click();
    const dialog = await namedDialog(page, 'Cerrar sesión');
    expect(await dialog.getByTestId('logout-confirm').count()).toBe(1);
    // Leaving by Escape, without pressing `logout-confirm`, keeps the session signed in for the
    // quick replies steps that follow.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    await main.getByRole('button', { name: 'Respuestas rápidas' }).click();
    await page.getByTestId('quick-replies-list').waitFor();
    const inPage = await oneMainHolding(page, 'quick-replies-list');
    const search = inPage.getByRole('search');
    expect(await search.count()).toBe(1);
    expect(await search.getByRole('searchbox', { name: 'Buscar por atajo…' }).count()).toBe(1);
    await checkA11y(page, 'quick replies');
  });

  it('a conversation: its title bar is the banner, the page the main region, its sheet a dialog', async () => {
    const { page } = b;
    await signInToTabs(page);
    await page.getByTestId('contact-list-mine').getByTestId('contact-row-2').click();
    await page.getByTestId('conversation-screen').waitFor();
    const main = await oneMainHolding(page, 'conversation-screen');
    // At the narrow width an open conversation exposes no navigation. At the desk width, tested
    // below, it stays beside the chat.
    expect(await navigation(page).count()).toBe(0);
    const banner = page.getByRole('banner');
    expect(await banner.count()).toBe(1);
    expect(await banner.getByRole('button', { name: 'Volver' }).count()).toBe(1);
    expect(await main.getByRole('textbox', { name: 'Escribe un mensaje…' }).count()).toBe(1);

    await longPress(page, main.getByTestId('message-bubble').last());
    const sheet = await namedDialog(page, 'Acciones del mensaje');
    // Builds a new query for pressed or unpressed reaction buttons at each call, so it follows the
    // sheet when it is closed and opened again.
    const reaction = (pressed: boolean) =>
      page.getByRole('button', { name: /^Reaccionar con/, pressed, exact: false });
    // The dialog is named before its reactions are drawn.
    await eventually(async () => expect(await reaction(false).count()).toBeGreaterThan(3));
    // The message may already carry one reaction. Since exactly one must be pressed at the end, a
    // new choice has to replace an old one, not add to it.
    expect(await reaction(true).count()).toBeLessThan(2);
    // The label must be read before the click. `reaction(false).first()` is resolved again on each
    // use, and afterwards it would point at a different, still unpressed button.
    const chosen = (await reaction(false).first().getAttribute('aria-label'))!;
    await reaction(false).first().click();
    await sheet.waitFor({ state: 'detached' });
    await longPress(page, main.getByTestId('message-bubble').last());
    await namedDialog(page, 'Acciones del mensaje');
    await eventually(async () => {
      expect(await reaction(true).count()).toBe(1);
      expect(await reaction(true).getAttribute('aria-label')).toBe(chosen);
    });
  });

  it('at a desk: the rail is the navigation and one main region holds both panes', async () => {
    const { page } = b;
    // Overrides the narrow size from `beforeEach` before signing in, so the tabs are first drawn
    // in the wide layout.
    await page.setViewportSize({ width: 1366, height: 800 });
    await signInToTabs(page);
    await page.getByTestId('navigation-rail').first().waitFor();
    await navigationHoldsTabs(page, 'chats');
    const home = await oneMainHolding(page, 'list-pane');
    // No conversation is chosen yet, so the second pane is the empty one, and it must be inside
    // the same main region as the list.
    expect(await home.getByTestId('empty-pane').count()).toBe(1);
    await checkA11y(page, 'desk inbox');

    await home.getByTestId('contact-list-mine').getByTestId('contact-row-2').click();
    await page.getByTestId('detail-pane').filter({ visible: true }).getByTestId('message-list').waitFor();
    await navigationHoldsTabs(page, 'chats');
    const chat = await oneMainHolding(page, 'detail-pane');
    // `chat` was found by its detail pane; finding the visible list pane in it too shows that a
    // single main region wraps both.
    expect(await chat.getByTestId('list-pane').filter({ visible: true }).count()).toBe(1);
    await checkA11y(page, 'desk conversation');

    await navigation(page)
      .getByRole('tab', { name: /^Interno/ })
      .click();
    await page.getByTestId('internal-row-2').filter({ visible: true }).click();
    await page.getByTestId('internal-thread-screen').filter({ visible: true }).waitFor();
    await navigationHoldsTabs(page, 'internal');
    // Called for its assertions alone; the returned locator is not needed.
    await oneMainHolding(page, 'internal-thread-screen');
    await checkA11y(page, 'desk internal thread');
  });
});

import type { Page, Route } from 'playwright-core';

import {
  browserSession,
  consoleErrors,
  LAURA,
  loginScreen,
  open,
  signIn,
  signInToTabs,
  tabsShown,
} from './helpers';

const b = browserSession();

/**
 * Runs the page's scripts as a slower phone would. A screen that suspends waits for React
 * to retry it; on a fast machine the retry may slip between two updates and hide the fault.
 */
async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

async function showAll(page: Page): Promise<void> {
  await page.getByTestId('contacts-tab-all').click();
  // "Todas" has more than one page: its footer spinner is on screen.
  await page.getByTestId('contact-list-all').locator('[data-testid^="contact-row-"]').first().waitFor();
}

describe('the signed-in screens load whatever was shown before', () => {
  it.each([2, 1])('after "Todas" was shown, contact %i opens', async (id) => {
    const { page } = b;
    const errors = consoleErrors(page);
    await signInToTabs(page, LAURA);
    await showAll(page);
    await slowDown(page);
    await page.getByTestId('contact-list-all').getByTestId(`contact-row-${id}`).click();
    await page.waitForURL(new RegExp(`/chat/${id}$`));
    await page.getByTestId('message-list').waitFor();
    await page.getByTestId('composer-input').waitFor();
    expect(errors).toEqual([]);
  });

  it('after "Todas" was shown, the "Interno" and "Ajustes" tabs draw', async () => {
    const { page } = b;
    const errors = consoleErrors(page);
    await signInToTabs(page, LAURA);
    await showAll(page);
    await slowDown(page);
    await page.getByTestId('tab-internal').click();
    await page.getByTestId('internal-list-screen').waitFor();
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('settings-profile').waitFor();
    expect(errors).toEqual([]);
  });

  // The sign-in answer is read with the signed-in screens' code (it travels in their chunk):
  // until that is here the login screen stays, its button busy; once the answer is read, the
  // splash covers whatever is still loading.
  it('the first sign-in never shows a white page while the signed-in screens load', async () => {
    const { page } = b;
    const errors = consoleErrors(page);
    await open(page);
    await loginScreen(page).waitFor();
    // Every script asked for after the login screen waits until the splash has been seen.
    const held: Route[] = [];
    let release = false;
    let asked!: () => void;
    const firstAsked = new Promise<void>((resolve) => (asked = resolve));
    await page.route(/\.js(\?|$)/, async (route) => {
      if (release) return route.continue();
      held.push(route);
      asked();
    });
    await signIn(page, LAURA);
    await firstAsked;
    // A spinner either way: the splash's, or the busy login button's.
    await page
      .locator(
        '[data-testid="splash-screen"] [role="progressbar"], [data-testid="login-submit"] [role="progressbar"]',
      )
      .first()
      .waitFor();
    release = true;
    for (const route of held.splice(0)) await route.continue();
    await tabsShown(page).waitFor();
    await page.getByTestId('contacts-screen').waitFor();
    expect(errors).toEqual([]);
  });
});

import type { Page } from 'playwright-core';

import { browserSession, eventually, get, signInToTabs } from './helpers';

const b = browserSession();

describe('the inbox', () => {
  it('smoke', async () => {
    const { page } = b;
    await signInToTabs(page);
    await page.getByTestId('contacts-screen').waitFor();
    await page.getByTestId('contact-list-mine').getByTestId(/contact-row-/).first().waitFor();
    await page.screenshot({ path: 'test-results/contacts-smoke.png' });
  });
});

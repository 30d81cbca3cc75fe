import { eventually, LAURA, loginScreen, open, signIn, tabsShown, useBrowser } from './helpers';

const b = useBrowser();

describe('signing in', () => {
  it('with a demo account lands on the contacts tab', async () => {
    const { page } = b;
    await open(page);
    await loginScreen(page).waitFor();
    await signIn(page, LAURA);
    await tabsShown(page).waitFor();
    await page.waitForURL(/\/chats$/);
    await eventually(async () =>
      expect(await page.getByTestId('tab-chats').getAttribute('aria-selected')).toBe('true'),
    );
  });
});

import type { Page } from 'playwright-core';

import { browserSession, eventually, loginScreen, open, signInToTabs, tabsShown } from './helpers';

const b = browserSession();

async function openSettings(page: Page) {
  await signInToTabs(page);
  await page.getByTestId('tab-settings').click();
  await page.waitForURL(/\/settings$/);
  await page.getByText('APARIENCIA').waitFor();
}

const backgroundOf = (page: Page) =>
  page.evaluate(
    () =>
      getComputedStyle(document.querySelector('[data-testid="settings-list"]')!.parentElement!)
        .backgroundColor,
  );
const fontSizeOf = async (page: Page, text: string) =>
  Number.parseFloat(
    await page
      .getByText(text, { exact: true })
      .first()
      .evaluate((el) => getComputedStyle(el).fontSize),
  );
// The two "A" letters of the stepper, small first.
const letterSizes = (page: Page) =>
  page
    .getByTestId('font-size-slider')
    .locator('xpath=..')
    .getByText('A', { exact: true })
    .evaluateAll((els) => els.map((el) => Number.parseFloat(getComputedStyle(el).fontSize)));

describe('the settings screen', () => {
  it('re-themes and re-scales the app at once, and both survive a reload', async () => {
    const { page } = b;
    await openSettings(page);
    const lightBackground = await backgroundOf(page);
    const titleSize = await fontSizeOf(page, 'Notificaciones push');
    const letters = await letterSizes(page);

    await page.getByRole('button', { name: 'Oscuro' }).click();
    await eventually(async () => expect(await backgroundOf(page)).not.toBe(lightBackground));
    const darkBackground = await backgroundOf(page);

    const slider = page.getByTestId('font-size-slider');
    const box = (await slider.boundingBox())!;
    await page.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
    await page.getByTestId('font-scale-label').getByText('Muy grande').waitFor();
    await eventually(async () =>
      expect(await fontSizeOf(page, 'Notificaciones push')).toBeCloseTo(titleSize * 1.3, 1),
    );
    expect(await letterSizes(page)).toEqual(letters);

    await page.reload();
    await tabsShown(page).waitFor();
    await page.getByTestId('tab-settings').click();
    await page.getByText('APARIENCIA').waitFor();
    await page.getByTestId('font-scale-label').getByText('Muy grande').waitFor();
    expect(await backgroundOf(page)).toBe(darkBackground);
    expect(await fontSizeOf(page, 'Notificaciones push')).toBeCloseTo(titleSize * 1.3, 1);
  });

  it('asks before signing out, and then returns to the login screen', async () => {
    const { page } = b;
    await openSettings(page);
    await page.getByTestId('settings-logout').click();
    await page.getByText('¿Seguro que quieres cerrar la sesión?').waitFor();
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.getByText('¿Seguro que quieres cerrar la sesión?').waitFor({ state: 'detached' });
    expect(await tabsShown(page).count()).toBe(1);

    await page.getByTestId('settings-logout').click();
    await page.getByTestId('logout-confirm').click();
    await loginScreen(page).waitFor();
    await page.waitForURL(/\/login$/);
    expect(await page.evaluate(() => localStorage.getItem('auth_token'))).toBeNull();
    // Signed out for good: a reload stays on the login screen.
    await open(page, '/settings');
    await loginScreen(page).waitFor();
  });
});

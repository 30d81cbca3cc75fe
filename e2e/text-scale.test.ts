import type { Page } from 'playwright-core';

import { browserSession, loginScreen, open } from './helpers';

// The text scale is applied by changing react-native-web's text components at start-up;
// this checks it in the real web bundle, where a library upgrade could stop it unnoticed.
const b = browserSession();

/** The drawn font sizes (px) of Paper text, a Paper button label, a field and plain text. */
async function sizesWith(page: Page, scale: string): Promise<number[]> {
  await page.context().addInitScript((stored) => window.localStorage.setItem('font_scale', stored), scale);
  await open(page);
  await loginScreen(page).waitFor();
  const sizeOf = async (locator: ReturnType<Page['getByText']>) =>
    Number.parseFloat(await locator.evaluate((el) => getComputedStyle(el).fontSize));
  return [
    await sizeOf(page.getByText('Panel de agentes de soporte', { exact: true })),
    await sizeOf(page.getByText('Iniciar sesión', { exact: true })),
    await sizeOf(page.getByLabel('Correo electrónico')),
    await sizeOf(page.getByText('o', { exact: true })),
  ];
}

describe('the text scale in the web build', () => {
  it('draws Paper texts, button labels, fields and plain text at the stored scale', async () => {
    const normal = await sizesWith(b.page, 'normal');
    const huge = await sizesWith(await b.newSession(), 'huge');
    expect(normal.every((size) => size > 0)).toBe(true);
    for (const [i, size] of huge.entries()) expect(size).toBeCloseTo(normal[i] * 1.3, 1);
  });
});

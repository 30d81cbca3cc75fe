import type { Page } from 'playwright-core';

import { browserSession, eventually, get, signInToTabs } from './helpers';

const b = browserSession();

const WIDE = { width: 1366, height: 800 };

const token = (page: Page) => page.evaluate("localStorage.getItem('auth_token')") as Promise<string>;
const pathOf = (page: Page) => new URL(page.url()).pathname;
const listPane = (page: Page) => page.getByTestId('list-pane').filter({ visible: true });
const detailPane = (page: Page) => page.getByTestId('detail-pane').filter({ visible: true });
const row = (page: Page, id: number) =>
  listPane(page).getByTestId('contact-list-mine').getByTestId(`contact-row-${id}`);
const field = (page: Page) => detailPane(page).getByTestId('composer-input');

async function choose(page: Page, id: number): Promise<void> {
  await row(page, id).click();
  await eventually(() => expect(pathOf(page)).toBe(`/chat/${id}`));
  await detailPane(page).getByTestId('message-list').waitFor();
}

describe('drafts at a desk (1366 × 800)', () => {
  it('keep a conversation its text when another one is opened and across a reload, until sent', async () => {
    const { page } = b;
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(e.message));
    await page.setViewportSize(WIDE);
    await signInToTabs(page);
    let t: string | null = null;
    await eventually(async () => expect((t = await token(page))).toBeTruthy());
    const mine = (await get('/api/v1/chat/contacts?filter=mine', t!)).data.map(
      (c: { id: number }) => c.id,
    ) as number[];
    const [first, second] = mine;

    await choose(page, first);
    await field(page).fill('Le confirmo el pedido\ny el envío');
    await choose(page, second);
    // The draft stays with its conversation and does not follow the agent.
    await eventually(async () => expect(await field(page).inputValue()).toBe(''));
    await row(page, first).getByText('Borrador: ', { exact: false }).waitFor();
    expect(await row(page, first).getByTestId('contact-row-draft').innerText()).toBe(
      'Borrador: Le confirmo el pedido',
    );
    expect(await row(page, second).getByTestId('contact-row-draft').count()).toBe(0);

    await page.reload();
    await detailPane(page).getByTestId('message-list').waitFor();
    await row(page, first).getByTestId('contact-row-draft').waitFor();
    await choose(page, first);
    await eventually(async () =>
      expect(await field(page).inputValue()).toBe('Le confirmo el pedido\ny el envío'),
    );

    await detailPane(page).getByTestId('composer-send').click();
    await detailPane(page).getByText('y el envío', { exact: false }).last().waitFor();
    await eventually(async () =>
      expect(await row(page, first).getByTestId('contact-row-draft').count()).toBe(0),
    );
    await page.reload();
    await detailPane(page).getByTestId('message-list').waitFor();
    expect(await field(page).inputValue()).toBe('');
    expect(await row(page, first).getByTestId('contact-row-draft').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

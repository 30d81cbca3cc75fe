/*
 * Follows one unsent text through the app: typed in one conversation, absent from the next,
 * previewed on its inbox row, restored after a reload and gone once sent. The steps form a single
 * chain in one test, each relying on the state the previous one left. Contact ids come from the
 * API, and the first two of them serve as the conversation with the draft and the one without.
 */
import type { Page } from 'playwright-core';

import {
  browserSession,
  chooseConversation,
  consoleErrors,
  detailPane,
  eventually,
  get,
  mineRow,
  signInToTabs,
  storedToken,
  WIDE,
} from './helpers';

const b = browserSession();

const field = (page: Page) => detailPane(page).getByTestId('composer-input');

describe('drafts at a desk (1366 × 800)', () => {
  it('keep a conversation its text when another one is opened and across a reload, until sent', async () => {
    const { page } = b;
    const errors = consoleErrors(page);
    await page.setViewportSize(WIDE);
    await signInToTabs(page);
    let t: string | null = null;
    await eventually(async () => expect((t = await storedToken(page))).toBeTruthy());
    const mine = (await get('/api/v1/chat/contacts?filter=mine', t!)).data.map(
      (c: { id: number }) => c.id,
    ) as number[];
    const [first, second] = mine;

    await chooseConversation(page, first);
    // Two lines on purpose: the row preview must stop after the first, and the field must later
    // grow to fit both.
    await field(page).fill('Le confirmo el pedido\ny el envío');
    await chooseConversation(page, second);
    // The draft stays with its conversation and does not follow the agent.
    await eventually(async () => expect(await field(page).inputValue()).toBe(''));
    await mineRow(page, first).getByText('Borrador: ', { exact: false }).waitFor();
    expect(await mineRow(page, first).getByTestId('contact-row-draft').innerText()).toBe(
      'Borrador: Le confirmo el pedido',
    );
    expect(await mineRow(page, second).getByTestId('contact-row-draft').count()).toBe(0);

    await page.reload();
    await detailPane(page).getByTestId('message-list').waitFor();
    await mineRow(page, first).getByTestId('contact-row-draft').waitFor();
    // The reload came back to the second conversation, so the one with the draft has to be opened
    // again.
    await chooseConversation(page, first);
    await eventually(async () =>
      expect(await field(page).inputValue()).toBe('Le confirmo el pedido\ny el envío'),
    );
    // The field opens as high as the draft's two lines (one line is 40 px high).
    await eventually(async () => expect((await field(page).boundingBox())!.height).toBeGreaterThan(50));

    await detailPane(page).getByTestId('composer-send').click();
    await detailPane(page).getByText('y el envío', { exact: false }).last().waitFor();
    await eventually(async () =>
      expect(await mineRow(page, first).getByTestId('contact-row-draft').count()).toBe(0),
    );
    // Reloading after the send shows that the stored draft is gone too, not just the text on
    // screen.
    await page.reload();
    await detailPane(page).getByTestId('message-list').waitFor();
    expect(await field(page).inputValue()).toBe('');
    expect(await mineRow(page, first).getByTestId('contact-row-draft').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

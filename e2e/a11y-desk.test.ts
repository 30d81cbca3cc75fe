/*
 * Takes a signed-in session through the wide layout and runs the accessibility check at each stop,
 * once for each look of normal text scale. The stops share one page and build on each other: each
 * click changes one pane, and the waits hold the check back until the new content is there. The
 * look's name goes into every label, so a failure tells which theme and stop it came from.
 */
import { checkA11y, LOOKS, lookName, useLook, type Look } from './a11y';
import { browserSession, detailPane, eventually, listPane, pathOf, signInToTabs, WIDE } from './helpers';

const b = browserSession();

// The large text is checked at the narrow width, where it is hardest to fit.
describe.each(
  LOOKS.filter((l) => l.scale === 'normal').map((look) => [lookName(look), look] as [string, Look]),
)('accessibility at a desk, 1366 × 800 (%s)', (_name, look) => {
  it('the inbox beside the empty pane, then beside a conversation; the internal tab beside a thread', async () => {
    const { page } = b;
    await useLook(page, look);
    await page.setViewportSize(WIDE);
    await signInToTabs(page);
    await page.getByTestId('navigation-rail').waitFor();
    await page.getByText('Selecciona una conversación').waitFor();
    await checkA11y(page, `desk, inbox and empty pane (${lookName(look)})`);

    await listPane(page).getByTestId('contact-list-mine').getByTestId('contact-row-2').click();
    // The path is polled because the route may change only after the click has returned.
    await eventually(() => expect(pathOf(page)).toBe('/chat/2'));
    await detailPane(page).getByTestId('message-list').waitFor();
    await detailPane(page).getByText('Tu número de guía es', { exact: false }).last().waitFor();
    await checkA11y(page, `desk, inbox and conversation (${lookName(look)})`);

    // Only the visible match is clicked: a Playwright click fails when its locator matches several
    // elements.
    await page.getByTestId('tab-internal').filter({ visible: true }).click();
    await listPane(page).getByTestId('internal-list').waitFor();
    await listPane(page).getByTestId('internal-row-2').click();
    await eventually(() => expect(pathOf(page)).toBe('/internal/2'));
    await detailPane(page).getByTestId('internal-message-list').waitFor();
    await checkA11y(page, `desk, colleagues and thread (${lookName(look)})`);

    await page.getByTestId('tab-settings').filter({ visible: true }).click();
    await page.getByText('APARIENCIA').filter({ visible: true }).waitFor();
    await checkA11y(page, `desk, settings (${lookName(look)})`);
  });
});

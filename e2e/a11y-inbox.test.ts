/*
 * Opens the login screen and the inbox in every look and runs the screen check on each state a
 * user can bring up there: errors, dialogs, sheets, menus and search. Each test keeps one page
 * throughout, so a state has to be closed before the next is opened. The contact for the menu is
 * picked from the server's answers, using the token the signed-in page has stored.
 */
import { checkScreen, LOOKS, lookName, useLook, type Look } from './a11y';
import { browserSession, get, loginScreen, longPress, open, signInToTabs } from './helpers';

const b = browserSession();

describe.each(LOOKS.map((look) => [lookName(look), look] as [string, Look]))(
  'accessibility of the login and the inbox (%s)',
  (_name, look) => {
    it('the login screen, empty and with an error', async () => {
      const { page } = b;
      await useLook(page, look);
      await open(page);
      await loginScreen(page).waitFor();
      await checkScreen(page, look, 'login');
      await page.getByLabel('Correo electrónico').fill('laura@teko.demo');
      // A wrong password, so that the general error appears and can be checked.
      await page.getByLabel('Contraseña').fill('no-es-esta');
      await page.getByTestId('login-submit').click();
      await page.getByTestId('login-general-error').waitFor();
      await checkScreen(page, look, 'login with an error');
      await page.getByText('¿Olvidaste tu contraseña?').click();
      await page.getByTestId('forgot-password-dialog').waitFor();
      await checkScreen(page, look, 'login, forgot password dialog');
      await page.keyboard.press('Escape');
      // Waits until the dialog has left the page, not merely until Escape was pressed; the sheets
      // below are closed the same way, so that none lingers over the next step.
      await page.getByTestId('forgot-password-dialog').waitFor({ state: 'detached' });
    });

    it('the inbox with each tab, its sheets, the search and the contact menu', async () => {
      const { page } = b;
      await useLook(page, look);
      await signInToTabs(page);
      await page.getByTestId('contacts-screen').waitFor();
      for (const filter of ['mine', 'pending', 'bot', 'all']) {
        await page.getByTestId(`contacts-tab-${filter}`).click();
        // Waits for a row in this tab's own list, so the check does not run on a list that is
        // still empty.
        await page
          .getByTestId(`contact-list-${filter}`)
          .locator('[data-testid^="contact-row-"]')
          .first()
          .waitFor();
        await checkScreen(page, look, `inbox, tab ${filter}`);
      }
      // The loop ends on the tab 'all', and the long press further down needs the list of 'mine'.
      await page.getByTestId('contacts-tab-mine').click();
      await page.getByRole('button', { name: 'Filtrar por tags' }).click();
      await page.getByTestId('tag-filter-sheet').waitFor();
      await checkScreen(page, look, 'inbox, tag filter sheet');
      await page.keyboard.press('Escape');
      await page.getByTestId('tag-filter-sheet').waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Filtrar por agente' }).click();
      await page.getByTestId('agent-filter-sheet').waitFor();
      await checkScreen(page, look, 'inbox, agent filter sheet');
      await page.keyboard.press('Escape');
      await page.getByTestId('agent-filter-sheet').waitFor({ state: 'detached' });

      const token = (await page.evaluate("localStorage.getItem('auth_token')")) as string;
      const me = await get('/api/v1/auth/me', token);
      const mine = (await get('/api/v1/chat/contacts?filter=mine&page=1', token)).data as {
        id: number;
        kept_by: { id: number } | null;
      }[];
      // Looks for a contact kept by someone else. If me.id is 1, a kept_by of null or of id 1 is
      // passed over and one of id 2 is taken. The first page of 'mine' must hold such a contact,
      // or kept is undefined and the next line throws.
      const kept = mine.find((c) => c.kept_by && c.kept_by.id !== me.id)!;
      await longPress(page, page.getByTestId('contact-list-mine').getByTestId(`contact-row-${kept.id}`));
      await page.getByTestId('contact-menu').waitFor();
      await checkScreen(page, look, 'inbox, contact menu');
      await page.getByTestId('contact-menu').getByText('Mantener conmigo', { exact: true }).click();
      await page.getByTestId('keep-dialog').waitFor();
      await checkScreen(page, look, 'inbox, keep dialog');
      await page.keyboard.press('Escape');
      await page.getByTestId('keep-dialog').waitFor({ state: 'detached' });

      // Without exact, the name would also match any button whose name merely contains this word.
      await page.getByRole('button', { name: 'Buscar', exact: true }).click();
      await page.getByTestId('contacts-search-field').waitFor();
      await checkScreen(page, look, 'inbox, search');
      await page.getByTestId('contacts-search-field').fill('a');
      await page.getByTestId('contact-search-results').waitFor();
      await checkScreen(page, look, 'inbox, search results');
    });
  },
);

/*
 * Drives the catalog screens of the app in a real browser, from the list of catalogs through the
 * products grid to the product editor, and compares what they show with what the server's API
 * answers. The opening helpers build on one another: signing in leads to the list, the list to the
 * grid of "Ropa y accesorios", and a search in that grid to one product's editor. Server state is
 * read with the page's own token, so those reads come after the sign-in. Screen checks that depend
 * on a pending request or redraw are retried or waited for, since the grid and the editor fill in
 * after the navigation.
 */
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { browserSession, eventually, get, LAURA, post, signInToTabs } from './helpers';

/**
 * Shared by the whole file; each test takes `page` from it inside its own body. Tests that delete
 * or create products are followed by others expecting the original counts (31 in "Ropa y
 * accesorios", "Riñonera" present), so the data has to start afresh for each test.
 */
const b = browserSession();

// A 1×1 PNG stands for a photo chosen in the file chooser.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The file name matters as much as the bytes: the creation test expects the new product's title to
 * be derived from it.
 */
const photo = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG });

// The page's own token: signing in again elsewhere would end the page's session.
const token = async () => (await b.page.evaluate("localStorage.getItem('auth_token')")) as string;

/** The products of a catalog as the server holds them now (first page, newest first). */
async function serverProducts(catalogName: string, q = '') {
  // Needs a signed-in page, because the token comes from its localStorage. The catalog is found by
  // its exact name; an unknown name leaves `catalog` undefined and the next request throws on its
  // id.
  const t = await token();
  const { catalogs } = await get('/api/v1/catalogs', t);
  const catalog = catalogs.find((c: { name: string }) => c.name === catalogName);
  const page = await get(`/api/v1/catalogs/${catalog.id}/products?q=${encodeURIComponent(q)}&sort=recent`, t);
  return { catalogId: catalog.id as number, products: page.products as { id: number; title: string }[] };
}

/**
 * Read once as text, then evaluated inside the page, where it defines the global `axe` that the
 * check below calls.
 */
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The names a screen reader needs: every button, field and image of the page has one. */
async function accessibilityFaults(page: Page): Promise<string[]> {
  // Injected on every call, because a full page load since the last check would have dropped the
  // global.
  await page.evaluate(AXE);
  const result = (await page.evaluate(`axe.run(document, {
    runOnly: { type: 'rule', values: ['button-name', 'label', 'image-alt', 'input-button-name', 'link-name', 'aria-command-name', 'aria-input-field-name', 'aria-toggle-field-name'] },
  })`)) as { violations: { id: string; nodes: { html: string }[] }[] };
  // One line per offending element rather than per rule, so that a failed comparison with `[]`
  // prints the rule and the start of the element's HTML.
  return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 160)}`));
}

/**
 * A locator is lazy: each `count()` queries the page again, which is what lets the retried checks
 * see cards arrive or go.
 */
const cards = (page: Page) => page.locator('[data-testid^="product-card-"]');

/**
 * Ends on the list's address, whatever the account. The pattern is anchored at its end, so an
 * address with a catalog id does not satisfy it.
 */
async function openCatalogs(page: Page, email = LAURA) {
  await signInToTabs(page, email);
  await page.getByTestId('tab-settings').click();
  await page.getByRole('button', { name: 'Catálogo', exact: true }).click();
  await page.waitForURL(/\/settings\/catalogs$/);
}

/**
 * The button's name includes the count, so this also requires the 31 products to be there. Only
 * the first page of 20 is drawn at this point, and waiting for it keeps later steps from acting on
 * a half-loaded grid.
 */
async function openRopa(page: Page) {
  await openCatalogs(page);
  await page.getByRole('button', { name: 'Ropa y accesorios, 31 productos' }).click();
  await page.waitForURL(/\/settings\/catalogs\/\d+(\?|$)/);
  await eventually(async () => expect(await cards(page).count()).toBe(20));
}

/**
 * The title goes into a regular expression unescaped, so it must hold no special characters. The
 * comma after it ends the title within the card's name: "Morral urbano," does not match "Morral
 * urbano XL,". The search box is left filled, so a test that returns to the grid may find it still
 * filtered by this title.
 */
async function openProduct(page: Page, title: string) {
  await page.getByPlaceholder('Buscar producto…').fill(title);
  const card = page.getByRole('button', { name: new RegExp(`^${title},`) });
  await card.first().click();
  await page.waitForURL(/\/settings\/catalogs\/\d+\/\d+(\?|$)/);
  await page.getByTestId('editor-save').waitFor();
}

describe('the catalogs', () => {
  it('lists the catalogs with their counts, and a product count comes back current', async () => {
    const { page } = b;
    await openCatalogs(page);
    await page.getByRole('button', { name: 'Ropa y accesorios, 31 productos' }).waitFor();
    expect(await accessibilityFaults(page)).toEqual([]);
    await page.getByRole('button', { name: 'Hogar, 5 productos' }).click();
    await eventually(async () => expect(await cards(page).count()).toBe(5));

    const { products } = await serverProducts('Hogar');
    const t = await token();
    const { catalogs } = await get('/api/v1/catalogs', t);
    const hogar = catalogs.find((c: { name: string }) => c.name === 'Hogar');
    // Four of the five products are deleted straight through the API, without a click in the page.
    // The list can then show "1 producto" only if it takes a new count from the server instead of
    // keeping the 5 it drew before.
    for (const p of products.slice(0, 4)) {
      await fetch(`${process.env.E2E_BASE_URL}/api/v1/catalogs/${hogar.id}/products/${p.id}`, {
        method: 'DELETE',
        headers: { Authorization: `Bearer ${t}`, Accept: 'application/json' },
      });
    }
    await page.goBack();
    await page.getByRole('button', { name: 'Hogar, 1 producto' }).waitFor();
    // The header's way back is named in Spanish, as every back arrow of the app.
    await page.getByLabel('Volver', { exact: true }).click();
    await page.waitForURL(/\/settings$/);
  });

  it('opens straight on the products of an account with a single catalog', async () => {
    const { page } = b;
    await openCatalogs(page, 'otra@otra.demo');
    // No catalog is clicked here: the product's card has to appear from opening the catalogs
    // alone.
    await page.getByRole('button', { name: /^Producto privado de Otra,/ }).waitFor();
    expect(await page.getByText('Sin catálogos').count()).toBe(0);
  });
});

describe('the products grid', () => {
  it('pages within reach of its end, searches and sorts', async () => {
    const { page } = b;
    await openRopa(page);
    expect(await accessibilityFaults(page)).toEqual([]);
    const grid = page.getByTestId('products-grid');
    // The scroll is inside the retried block because the grid grows as pages arrive: the end
    // reached at 20 cards is no longer the end at 31. The scrolling element is either the marked
    // one or its first inner div, whichever overflows.
    await eventually(async () => {
      await grid.evaluate((el) => {
        const scroller = (el.scrollHeight > el.clientHeight ? el : el.querySelector('div')) as HTMLElement;
        scroller.scrollTop = scroller.scrollHeight;
        scroller.dispatchEvent(new Event('scroll'));
      });
      expect(await cards(page).count()).toBe(31);
    });

    await page.getByPlaceholder('Buscar producto…').fill('gorra');
    await eventually(async () => expect(await cards(page).count()).toBe(4));
    await page.getByPlaceholder('Buscar producto…').fill('no existe tal cosa');
    await page.getByText('Ningún producto coincide con "no existe tal cosa".').waitFor();
    await page.getByPlaceholder('Buscar producto…').fill('');
    // Clearing the search goes back to the first page, hence 20 and not the 31 that had been
    // scrolled in before.
    await eventually(async () => expect(await cards(page).count()).toBe(20));

    await page.getByRole('button', { name: 'Ordenar' }).click();
    await page.getByText('Precio: mayor a menor').click();
    await eventually(async () =>
      expect(await cards(page).first().getAttribute('aria-label')).toMatch(/^Chaqueta impermeable,/),
    );
    await page.getByRole('button', { name: 'Ordenar' }).click();
    await page.getByText('Inactivos primero').click();
    await eventually(async () =>
      expect(await cards(page).first().getAttribute('aria-label')).toMatch(/inactivo$/),
    );
  });

  it('creates a product from a chosen photo: it shows at the top, then its editor opens', async () => {
    const { page } = b;
    await openRopa(page);
    await page.getByRole('button', { name: 'Ordenar' }).click();
    await page.getByText('Nombre: A–Z').click();
    // Waiting for "Bufanda" proves the new order is drawn before the creation starts. By name, the
    // "Jarron" created below would come after it.
    await eventually(async () =>
      expect(await cards(page).first().getAttribute('aria-label')).toMatch(/^Bufanda/),
    );

    await page.getByTestId('products-add').click();
    await page.getByText('Sube una foto del producto y la IA le pone el título y la descripción.').waitFor();
    // The wait is registered before the click, as the chooser's event could otherwise fire with
    // nobody listening. The same order is kept wherever a file is chosen.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Elegir de las fotos').click();
    await (await chooser).setFiles(photo('jarron-ceramica_azul.png'));

    await page.getByTestId('editor-save').waitFor();
    // "jarron-ceramica_azul.png" loses its extension, its hyphen and underscore become spaces, and
    // the first letter is raised: "Jarron ceramica azul".
    expect(await page.getByLabel('Título').inputValue()).toBe('Jarron ceramica azul');
    expect(await page.getByTestId('editor-photo').count()).toBe(1);
    const { products } = await serverProducts('Ropa y accesorios', 'jarron');
    expect(products.map((p) => p.title)).toEqual(['Jarron ceramica azul']);
    await page.goBack();
    await page.getByRole('button', { name: /^Jarron ceramica azul,/ }).waitFor();
  });
});

describe('the catalog when the server fails', () => {
  it('offers a retry for a first page lost to the network, and keeps the grid when creation fails', async () => {
    const { page } = b;
    await openCatalogs(page);
    // Set after the list has loaded and before the catalog is opened, so it is the products' first
    // page that fails. Aborting gives the app no response at all, unlike the 500 used further
    // down. `unroute` needs the same pattern to lift it.
    await page.route('**/api/v1/catalogs/*/products?**', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Ropa y accesorios, 31 productos' }).click();
    await page.getByText('Sin conexión con el servidor.').waitFor();
    await page.unroute('**/api/v1/catalogs/*/products?**');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await eventually(async () => expect(await cards(page).count()).toBe(20));

    const { catalogId } = await serverProducts('Ropa y accesorios');
    // This failure is set on the server, for the creation path of this one catalog, which is why
    // its id is looked up first. The status comes back in the message shown: "Fallo simulado
    // (500)."
    await post('/__dev/faults', { fail: { path: `/catalogs/${catalogId}/products/ai`, status: 500 } });
    await page.getByTestId('products-add').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Tomar foto').click();
    await (await chooser).setFiles(photo('lampara.png'));
    await page.getByText('Fallo simulado (500).').waitFor();
    // After the failure the placeholder is gone, the 20 cards remain and the address is still the
    // grid's, not an editor's.
    expect(await page.getByTestId('products-creating').count()).toBe(0);
    expect(await cards(page).count()).toBe(20);
    expect(page.url()).toMatch(/\/settings\/catalogs\/\d+(\?|$)/);
  });

  it('runs a search typed offline once the connection is back', async () => {
    const { page } = b;
    await openRopa(page);
    // Listening starts before the connection is cut, and only for the request carrying this
    // search, so another request failing offline does not end the wait early.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('q=gorra'));
    await page.context().setOffline(true);
    await page.getByPlaceholder('Buscar producto…').fill('gorra');
    await failed;
    expect(await cards(page).count()).toBe(20);
    await page.context().setOffline(false);
    // Nothing is typed again: the 4 matches must come from the app repeating the failed search by
    // itself.
    await eventually(async () => expect(await cards(page).count()).toBe(4));
  });
});

describe('the product editor', () => {
  it('checks the fields in order, then saves and the grid shows the new price', async () => {
    const { page } = b;
    await openRopa(page);
    await openProduct(page, 'Morral urbano');
    expect(await page.getByLabel('Precio').inputValue()).toBe('150000');
    expect(await page.getByLabel('Descuento').inputValue()).toBe('20');
    // 150000 less 20 % is 150000 − 30000 = 120000.
    await page.getByText('Precio final con descuento: $120.000').waitFor();

    // Both fields are made wrong at once, a title of blanks and a discount just over 100. The
    // first save must name the title, and the discount's message is expected once the title is
    // mended.
    await page.getByLabel('Título').fill('   ');
    await page.getByLabel('Descuento').fill('100,5');
    await page.getByTestId('editor-save').click();
    await page.getByText('El título no puede quedar vacío.').waitFor();
    await page.getByLabel('Título').fill('Morral urbano XL');
    await page.getByTestId('editor-save').click();
    await page.getByText('El descuento debe estar entre 0 y 100.').waitFor();

    // Only digits reach the price field.
    await page.getByLabel('Precio').fill('');
    // Typed key by key, so that the field handles the dot as it would from a keyboard; it is
    // dropped and "160.000" ends as 160000.
    await page.getByLabel('Precio').pressSequentially('160.000');
    expect(await page.getByLabel('Precio').inputValue()).toBe('160000');
    await page.getByLabel('Descuento').fill('12,5');
    // The comma is read as a decimal mark: 12.5 % of 160000 is 20000, which leaves 140000.
    await page.getByText('Precio final con descuento: $140.000').waitFor();
    await page.getByLabel('Código de barras').fill('');
    await page.getByTestId('editor-save').click();

    await page.waitForURL(/\/settings\/catalogs\/\d+(\?|$)/);
    await page.getByRole('button', { name: /^Morral urbano XL, \$140\.000/ }).waitFor();
    const t = await token();
    const { catalogId, products } = await serverProducts('Ropa y accesorios', 'morral urbano');
    // A second read, because `serverProducts` types its products with only an id and a title. The
    // emptied barcode must be stored as null, the price as text with two decimals and the discount
    // as a number.
    const { products: fresh } = await get(`/api/v1/catalogs/${catalogId}/products?q=morral%20urbano`, t);
    expect(fresh[0]).toMatchObject({
      id: products[0].id,
      barcode: null,
      price: '160000.00',
      discount_percent: 12.5,
    });
  });

  it('deletes a product after its dialog', async () => {
    const { page } = b;
    await openRopa(page);
    await openProduct(page, 'Riñonera');
    await page.getByRole('button', { name: 'Más opciones' }).click();
    await page.getByRole('menuitem', { name: 'Eliminar producto' }).click();
    await page.getByText('Se borrará "Riñonera" con sus fotos. Esta acción no se puede deshacer.').waitFor();
    // Cancelling first shows that the dialog alone deletes nothing: the product's menu must still
    // be there to open again.
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.getByRole('button', { name: 'Más opciones' }).click();
    await page.getByRole('menuitem', { name: 'Eliminar producto' }).click();
    // `exact` keeps this from also matching names that merely contain the word, such as "Eliminar
    // producto".
    await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
    await page.waitForURL(/\/settings\/catalogs\/\d+(\?|$)/);
    // The grid comes back with the search from `openProduct` still in place, so deleting its only
    // match leaves the empty message and not the other products.
    await page.getByText('Ningún producto coincide con "Riñonera".').waitFor();
    expect((await serverProducts('Ropa y accesorios', 'riñonera')).products).toEqual([]);
  });

  it("reaches the menu's entry from the keyboard; Escape closes the menu, then the dialog, never the page", async () => {
    const { page } = b;
    await openRopa(page);
    await openProduct(page, 'Riñonera');
    const menuButton = page.getByRole('button', { name: 'Más opciones' });
    const entry = page.getByRole('menuitem', { name: 'Eliminar producto' });
    // Compares inside the page, where `document.activeElement` lives; the result is a snapshot, so
    // callers retry it while focus moves.
    const isFocused = (el: typeof entry) => el.evaluate((node) => node === document.activeElement);
    await menuButton.focus();
    await page.keyboard.press('Enter');
    await eventually(async () => expect(await isFocused(entry)).toBe(true));
    await page.keyboard.press('Escape');
    await entry.waitFor({ state: 'detached' });
    await eventually(async () => expect(await isFocused(menuButton)).toBe(true));

    // There is no new `focus()` call: this Enter reopens the menu only because Escape gave the
    // focus back to its button.
    await page.keyboard.press('Enter');
    await eventually(async () => expect(await isFocused(entry)).toBe(true));
    await page.keyboard.press('Enter');
    const question = page.getByText('Se borrará "Riñonera" con sus fotos. Esta acción no se puede deshacer.');
    await question.waitFor();
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    // The address still carries the product's id, so Escape closed the dialog without leaving the
    // editor; the server check below confirms that nothing was deleted.
    expect(page.url()).toMatch(/\/settings\/catalogs\/\d+\/\d+(\?|$)/);
    await page.getByTestId('editor-save').waitFor();
    expect((await serverProducts('Ropa y accesorios', 'riñonera')).products).toHaveLength(1);
  });

  it('adds the photos chosen, one after the other, to the strip', async () => {
    const { page } = b;
    await openRopa(page);
    await openProduct(page, 'Morral escolar');
    expect(await page.getByTestId('editor-photo').count()).toBe(1);
    expect(await accessibilityFaults(page)).toEqual([]);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Agregar' }).click();
    await (await chooser).setFiles([photo('lado.png'), photo('atras.png')]);
    // One photo was there already and two are chosen together: 1 + 2 = 3.
    await eventually(async () => expect(await page.getByTestId('editor-photo').count()).toBe(3));
  });

  it('says on the web that codes cannot be scanned here', async () => {
    const { page } = b;
    await openRopa(page);
    await openProduct(page, 'Morral escolar');
    await page.getByRole('button', { name: 'Escanear' }).click();
    await page.getByText('Este dispositivo no permite escanear códigos.').waitFor();
    expect(await accessibilityFaults(page)).toEqual([]);
    await page.goBack();
    await page.getByTestId('editor-save').waitFor();
    // Leaving the scanner without a code must not write anything into the barcode field; it is
    // checked again below after leaving with Escape.
    expect(await page.getByLabel('Código de barras').inputValue()).toBe('');

    // Its arrow is named in Spanish, and Escape leaves as the arrow does.
    await page.getByRole('button', { name: 'Escanear' }).click();
    await page.getByText('Este dispositivo no permite escanear códigos.').waitFor();
    await page.getByRole('button', { name: 'Volver', exact: true }).waitFor();
    expect(await page.getByRole('link', { name: /back/i }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByTestId('editor-save').waitFor();
    expect(page.url()).toMatch(/\/settings\/catalogs\/\d+\/\d+(\?|$)/);
    expect(await page.getByLabel('Código de barras').inputValue()).toBe('');
  });
});

// The checks themselves, on small pages with known faults: a harness that found nothing
// would let every screen pass.
import { checkA11y, layoutFaults } from './a11y';
import { browserSession } from './helpers';

const b = browserSession();

/**
 * Supplies the language, title and main landmark, so that a fixture does not also fail for lacking
 * those.
 */
const page = (body: string) =>
  `<!doctype html><html lang="es"><head><title>Prueba</title></head><body><main>${body}</main></body></html>`;

describe('the accessibility harness', () => {
  it.each([
    [
      'a nameless icon button',
      '<button><svg width="24" height="24"></svg></button>',
      /\[critical\] button-name/,
    ],
    [
      'pale text on white',
      '<p style="color:#c8e6a0;background:#fff">Conversación asignada</p>',
      /\[serious\] color-contrast/,
    ],
    ['a field without a label', '<input type="text">', /\[critical\] label/],
    [
      'a checkbox role without its state',
      '<div role="checkbox" tabindex="0" aria-label="Bebidas">Bebidas</div>',
      /\[critical\] aria-required-attr/,
    ],
    [
      'a control inside a control',
      '<div role="button" tabindex="0" aria-label="Categorías"><button aria-label="Quitar Bebidas">x</button></div>',
      /\[serious\] nested-interactive/,
    ],
  ])('fails on %s, naming the rule and the screen', async (_name, html, rule) => {
    await b.page.setContent(page(html));
    // Turns both outcomes into a value: the message if the check rejects, null if it passes. A
    // null then fails the toMatch below, so a check that misses the fault cannot slip through.
    const failure = await checkA11y(b.page, 'a fixture').then(
      () => null,
      (e: Error) => e.message,
    );
    expect(failure).toMatch(/^axe found on a fixture:/);
    expect(failure).toMatch(rule);
  });

  it('fails on content outside every landmark, though axe rates it moderate', async () => {
    // Written out in full because page() would put the paragraph inside main, and the fault needs
    // it outside every landmark.
    await b.page.setContent(
      `<!doctype html><html lang="es"><head><title>Prueba</title></head><body><main><h1>Chats</h1></main><p>Sin región</p></body></html>`,
    );
    const failure = await checkA11y(b.page, 'a fixture').then(
      () => null,
      (e: Error) => e.message,
    );
    expect(failure).toMatch(/\[moderate\] region/);
  });

  it('passes a sound page, and only prints what is moderate', async () => {
    await b.page.setContent(page('<h1>Chats</h1><button aria-label="Buscar">🔍</button>'));
    // Resolving to undefined is the pass; any rejection fails the test.
    await expect(checkA11y(b.page, 'a sound fixture')).resolves.toBeUndefined();
    // Headings that skip a level: a moderate finding.
    await b.page.setContent(page('<h1>Ajustes</h1><h4>Apariencia</h4>'));
    await expect(checkA11y(b.page, 'a fixture with skipped headings')).resolves.toBeUndefined();
  });

  // Each row gives the fixture and the exact list of faults expected. The cases with an empty list
  // matter as much as the others: an ellipsis and a sideways scroller hide content on purpose and
  // must not be reported. In the risen title, top is -6px, so the first 6 of its 24px line fall
  // outside the clipping parent, and its ellipsis does not excuse that.
  it.each([
    [
      'a text cut by its own box',
      '<div style="width:80px;height:20px;overflow:hidden;white-space:nowrap">Conversación asignada a ti</div>',
      ['text cut: div "Conversación asignada a ti"'],
    ],
    [
      'a text cut by its parent',
      '<div style="width:80px;height:20px;overflow:hidden"><span style="white-space:nowrap">Conversación asignada</span></div>',
      ['text cut by its box: span "Conversación asignada"'],
    ],
    [
      'a one-line text with an ellipsis risen out of its box at the top',
      '<div style="position:relative;height:40px;overflow:hidden"><div style="position:absolute;top:-6px;width:200px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;font-size:20px;line-height:24px">Título</div></div>',
      ['text cut by its box: div "Título"'],
    ],
    [
      'a text with an ellipsis',
      '<div style="width:80px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">Conversación asignada a ti</div>',
      [],
    ],
    [
      'a button pushed off the page',
      '<div style="display:flex;width:900px"><span style="width:600px">Título</span><button>Enviar</button></div>',
      [expect.stringMatching(/^off screen: button "Enviar" at \d+\.\.\d+$/)],
    ],
    [
      'buttons in a row that scrolls sideways',
      '<div style="overflow-x:auto;width:300px"><div style="display:flex;width:900px"><button style="width:300px">Uno</button><button style="width:300px">Dos</button><button style="width:300px">Tres</button></div></div>',
      [],
    ],
  ])('finds %s', async (_name, html, faults) => {
    // The width decides the off-screen case: the button follows a 600px span, so it starts beyond
    // 412. In the scrolling row the third button also starts past 600, yet it can be scrolled to
    // and counts as no fault.
    await b.page.setViewportSize({ width: 412, height: 860 });
    await b.page.setContent(page(html));
    // Compares the whole list, so an extra finding fails the case just as a missing one does.
    expect(await layoutFaults(b.page)).toEqual(faults);
  });
});

import type { Page } from 'playwright-core';

import { browserSession, eventually, LAURA, loginScreen, open, PASSWORD } from './helpers';

const b = browserSession();

// The drawn label of a field (Paper draws it twice, one faded out) and where the field's
// text starts; the label must sit wholly above the text once the field holds a value.
const labelAndText = (page: Page, label: string) =>
  page.evaluate((name: string) => {
    const input = document.querySelector(`input[aria-label="${name}"]`) as HTMLInputElement;
    const box = input.getBoundingClientRect();
    const style = getComputedStyle(input);
    const contentTop = box.top + parseFloat(style.paddingTop);
    const contentBottom = box.bottom - parseFloat(style.paddingBottom);
    // The glyphs sit centred in the content box.
    const textTop = (contentTop + contentBottom) / 2 - parseFloat(style.fontSize) / 2;
    const drawn = Array.from(document.querySelectorAll('div')).filter((d) => {
      if (d.childElementCount !== 0 || d.textContent !== name) return false;
      const style = getComputedStyle(d);
      return Number(style.opacity) > 0 && !/rgba\(.*, 0\)$/.test(style.color);
    });
    return {
      value: input.value,
      textTop,
      labelBottoms: drawn.map((d) => d.getBoundingClientRect().bottom),
    };
  }, label);

// How the value arrives: typed by Playwright's fill, or written by the browser with no key
// press and no focus, as autofill does.
const fillers: [string, (page: Page, label: string, value: string) => Promise<void>][] = [
  ['fill', (page, label, value) => page.getByLabel(label).fill(value)],
  [
    'autofill',
    (page, label, value) =>
      page.evaluate(
        (arg: { name: string; text: string }) => {
          const input = document.querySelector('input[aria-label="' + arg.name + '"]') as HTMLInputElement;
          Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, arg.text);
          input.dispatchEvent(new Event('input', { bubbles: true }));
          input.dispatchEvent(new Event('change', { bubbles: true }));
        },
        { name: label, text: value },
      ),
  ],
];

describe('the sign-in form', () => {
  it.each(fillers)('keeps each label above the text when the value arrives by %s', async (_how, put) => {
    const { page } = b;
    await open(page);
    await loginScreen(page).waitFor();
    for (const [label, value] of [
      ['Correo electrónico', LAURA],
      ['Contraseña', PASSWORD],
    ]) {
      await put(page, label, value);
    }
    // Away from both fields, so neither is floated by focus alone.
    await page.getByText('Panel de agentes de soporte').click();
    for (const [label, value] of [
      ['Correo electrónico', LAURA],
      ['Contraseña', PASSWORD],
    ]) {
      await eventually(async () => {
        const seen = await labelAndText(page, label);
        expect(seen.value).toBe(value);
        expect(seen.labelBottoms.length).toBeGreaterThan(0);
        for (const bottom of seen.labelBottoms) expect(bottom).toBeLessThanOrEqual(seen.textTop + 1);
      }, 3_000);
    }
  });
});

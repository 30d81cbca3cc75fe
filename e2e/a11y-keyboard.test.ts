// Keyboard use of the web build: Tab reaches every control once in reading order, the
// focused control shows a ring that contrasts, dialogs and sheets hold the focus while open
// and give it back when Escape closes them, and Enter/Space act where a user would use them.
import type { Page } from 'playwright-core';

import { settle, useLook } from './a11y';
import { browserSession, eventually, loginScreen, open, PASSWORD, signInToTabs, tabsShown } from './helpers';

const b = browserSession();

/** Where a stop sits: its box in the content of each scrolling box around it, outermost first. */
type Place = { scroller: string; top: number; bottom: number; left: number; right: number };
type Indicator = { outline: string; shadow: string; border: string };

type Stop = {
  key: string;
  what: string;
  places: Place[];
  /** The outermost box drawn upside down around it (an inverted list), if any. */
  flippedIn: string | null;
  /** Why the keyboard should not stop there, if it should not. */
  fault: string | null;
  focusVisible: boolean;
  focused: Indicator;
  /** The ring's contrast against the colour it is drawn on (the best of its colours). */
  ringContrast: number;
  /** The same element's look once the focus moved on (null if it left the page). */
  unfocused: Indicator | null;
};

type Round = { stops: Stop[]; controls: { key: string; what: string }[]; closed: boolean };

// The page's side of the helpers, as one plain script (the test transpiler would rewrite
// functions with helpers the page lacks). It defines window.__kbd.
const PAGE_HELPERS = `(() => {
  if (window.__kbd) return;
  const CONTROL = 'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="menuitem"], [role="menuitemcheckbox"], [role="menuitemradio"], [role="slider"], [role="combobox"], [role="option"], [role="spinbutton"], [role="searchbox"], [role="textbox"]';
  const USABLE_ROLES = new Set(['button', 'link', 'tab', 'switch', 'checkbox', 'radio', 'menuitem', 'menuitemcheckbox', 'menuitemradio', 'slider', 'combobox', 'option', 'spinbutton', 'searchbox', 'textbox']);
  let next = 0;
  const keyOf = (el) => {
    if (!el.dataset.kbd) el.dataset.kbd = String(++next);
    return el.dataset.kbd;
  };
  const what = (el) => {
    const id = el.getAttribute('data-testid');
    const role = el.getAttribute('role') || el.tagName.toLowerCase();
    const name = el.getAttribute('aria-label') || el.getAttribute('placeholder') || (el.textContent || '').trim().slice(0, 40);
    return role + ' "' + name + '"' + (id ? ' [' + id + ']' : '');
  };
  const hiddenWhy = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return 'has no size';
    for (let e = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.display === 'none') return 'is not displayed';
      if (s.visibility === 'hidden') return 'is invisible';
      if (Number(s.opacity) === 0) return 'is transparent';
      if (e.getAttribute('aria-hidden') === 'true') return 'is inside aria-hidden';
      if (e.inert) return 'is inert';
    }
    return null;
  };
  const inViewport = (el) => {
    const r = el.getBoundingClientRect();
    return r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  // Covered by something else (a page stacked over it): none of a few inner points hits it.
  const covered = (el) => {
    const r = el.getBoundingClientRect();
    const points = [[0.5, 0.5], [0.2, 0.2], [0.8, 0.2], [0.2, 0.8], [0.8, 0.8]];
    for (const [fx, fy] of points) {
      const x = Math.min(innerWidth - 1, Math.max(0, r.left + r.width * fx));
      const y = Math.min(innerHeight - 1, Math.max(0, r.top + r.height * fy));
      const hit = document.elementFromPoint(x, y);
      if (hit && (el.contains(hit) || hit.contains(el))) return null;
    }
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit ? 'is covered by ' + what(hit) : 'is off the page';
  };
  const disabled = (el) => el.disabled === true || el.getAttribute('aria-disabled') === 'true';
  const scrolls = (e) => {
    const s = getComputedStyle(e);
    return /(auto|scroll)/.test(s.overflowY + s.overflowX) && (e.scrollHeight > e.clientHeight + 1 || e.scrollWidth > e.clientWidth + 1);
  };
  const flipped = (e) => {
    const t = getComputedStyle(e).transform;
    const m = /^matrix\\(([^)]+)\\)$/.exec(t);
    return !!m && Number(m[1].split(',')[3]) < 0;
  };
  const usable = (el) => {
    const role = el.getAttribute('role');
    if (role && USABLE_ROLES.has(role)) return true;
    if (/^(BUTTON|INPUT|TEXTAREA|SELECT)$/.test(el.tagName) || (el.tagName === 'A' && el.hasAttribute('href'))) return true;
    if (scrolls(el)) return true;
    return el.matches(window.__kbdPressable || ':not(*)');
  };
  const flippedIn = (el) => {
    let outer = null;
    for (let e = el.parentElement; e; e = e.parentElement) if (flipped(e)) outer = e;
    return outer ? keyOf(outer) : null;
  };
  // The box of the element, or of the scrolling box that holds it, in each scroller's content.
  const places = (el) => {
    const chain = [];
    let inner = el;
    for (let e = el.parentElement; e; e = e.parentElement) {
      if (!scrolls(e) && e !== document.documentElement) continue;
      const r = inner.getBoundingClientRect();
      const c = e === document.documentElement ? { top: 0, left: 0 } : e.getBoundingClientRect();
      const dy = e === document.documentElement ? scrollY : e.scrollTop - c.top;
      const dx = e === document.documentElement ? scrollX : e.scrollLeft - c.left;
      chain.unshift({ scroller: keyOf(e), top: r.top + dy, bottom: r.bottom + dy, left: r.left + dx, right: r.right + dx });
      inner = e;
    }
    return chain;
  };
  const parse = (c) => {
    const m = /rgba?\\(([^)]+)\\)/.exec(c || '');
    if (!m) return null;
    const p = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
    return { r: p[0], g: p[1], b: p[2], a: p.length > 3 ? p[3] : 1 };
  };
  const over = (top, below) => ({
    r: top.r * top.a + below.r * (1 - top.a),
    g: top.g * top.a + below.g * (1 - top.a),
    b: top.b * top.a + below.b * (1 - top.a),
    a: 1,
  });
  // The colour the element's box shows, its own background over its ancestors'.
  const background = (el) => {
    const layers = [];
    for (let e = el; e; e = e.parentElement) {
      const c = parse(getComputedStyle(e).backgroundColor);
      if (c && c.a > 0) {
        layers.push(c);
        if (c.a >= 1) break;
      }
    }
    let color = { r: 255, g: 255, b: 255, a: 1 };
    for (const layer of layers.reverse()) color = over(layer, color);
    return color;
  };
  const luminance = (c) => {
    const ch = [c.r, c.g, c.b].map((v) => {
      v /= 255;
      return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4);
    });
    return 0.2126 * ch[0] + 0.7152 * ch[1] + 0.0722 * ch[2];
  };
  const contrast = (a, b) => {
    const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
    return (x + 0.05) / (y + 0.05);
  };
  const indicator = (el) => {
    const s = getComputedStyle(el);
    const outline = s.outlineStyle === 'none' || parseFloat(s.outlineWidth) === 0 ? 'none' : s.outlineStyle + ' ' + s.outlineWidth + ' ' + s.outlineColor + ' ' + s.outlineOffset;
    return { outline, shadow: s.boxShadow, border: s.borderTopColor + ' ' + s.borderTopWidth + ' ' + s.borderBottomColor + ' ' + s.borderBottomWidth };
  };
  // The best contrast of the ring's colours against what they are drawn on: the element's own
  // background for a ring inside it, the surroundings for one outside.
  const ringContrast = (el) => {
    const s = getComputedStyle(el);
    const inside = background(el);
    const outside = el.parentElement ? background(el.parentElement) : inside;
    let best = 0;
    if (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) {
      const c = parse(s.outlineColor);
      if (c) best = Math.max(best, contrast(over(c, parseFloat(s.outlineOffset) < 0 ? inside : outside), parseFloat(s.outlineOffset) < 0 ? inside : outside));
    }
    for (const m of (s.boxShadow === 'none' ? [] : s.boxShadow.match(/rgba?\\([^)]+\\)[^,]*(,|$)/g) || [])) {
      const c = parse(m);
      const where = /inset/.test(m) ? inside : outside;
      if (c) best = Math.max(best, contrast(over(c, where), where));
    }
    if (parseFloat(s.borderTopWidth) > 0) {
      const c = parse(s.borderTopColor);
      if (c) best = Math.max(best, contrast(over(c, outside), outside));
    }
    return best;
  };
  window.__kbd = {
    start(scopeSelector) {
      document.getElementById('kbd-start')?.remove();
      const s = document.createElement('div');
      s.id = 'kbd-start';
      s.tabIndex = 0;
      s.setAttribute('aria-label', 'start');
      s.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;';
      document.body.prepend(s);
      s.focus();
      const scope = scopeSelector ? document.querySelector(scopeSelector) : document.body;
      window.__kbdScope = scope;
      window.__kbdPrev = null;
      // The controls a user sees now: each must be reached.
      return Array.from(scope.querySelectorAll(CONTROL))
        .filter((el) => !hiddenWhy(el) && !disabled(el) && inViewport(el) && !covered(el) && !el.dataset.testid?.endsWith('-backdrop'))
        .map((el) => ({ key: keyOf(el), what: what(el) }));
    },
    step() {
      const prev = window.__kbdPrev;
      // Measured once the focus moved on (a dialog with one control never lets it go).
      const unfocused = prev && prev.isConnected && prev !== document.activeElement ? indicator(prev) : null;
      const el = document.activeElement;
      if (!el || el === document.body || el === document.documentElement) {
        window.__kbdPrev = null;
        return { left: true, unfocused };
      }
      if (el.id === 'kbd-start') return { start: true, unfocused };
      window.__kbdPrev = el;
      let fault = hiddenWhy(el);
      if (!fault && !inViewport(el)) fault = 'is off screen';
      if (!fault) fault = covered(el);
      if (!fault && disabled(el)) fault = 'is disabled';
      if (!fault && !usable(el)) fault = 'does nothing (no control role)';
      if (!fault && window.__kbdScope && !window.__kbdScope.contains(el)) fault = 'is outside the open dialog or sheet';
      return {
        unfocused,
        stop: {
          key: keyOf(el),
          what: what(el),
          places: places(el),
          flippedIn: flippedIn(el),
          fault,
          focusVisible: el.matches(':focus-visible'),
          focused: indicator(el),
          ringContrast: ringContrast(el),
          unfocused: null,
        },
      };
    },
  };
})()`;

/**
 * Presses Tab from the top of the page (or of the open dialog) and records every stop until
 * the focus comes back to where it started, or `cap` presses.
 */
async function tabRound(
  page: Page,
  { scope, pressable, cap = 70 }: { scope?: string; pressable?: string; cap?: number } = {},
): Promise<Round> {
  await page.evaluate(PAGE_HELPERS);
  await page.evaluate(`window.__kbdPressable = ${JSON.stringify(pressable ?? null)}`);
  const controls = (await page.evaluate(
    `window.__kbd.start(${JSON.stringify(scope ?? null)})`,
  )) as Round['controls'];
  const stops: Stop[] = [];
  let closed = false;
  for (let i = 0; i < cap; i++) {
    await page.keyboard.press('Tab');
    const r = (await page.evaluate('window.__kbd.step()')) as {
      start?: boolean;
      left?: boolean;
      unfocused: Indicator | null;
      stop?: Stop;
    };
    if (stops.length) stops[stops.length - 1].unfocused = r.unfocused;
    if (r.start) {
      closed = true;
      break;
    }
    if (r.left) continue;
    const stop = r.stop!;
    // Inside a dialog the round closes on its first stop again.
    if (stops.length && stops[0].key === stop.key) {
      closed = true;
      break;
    }
    stops.push(stop);
  }
  return { stops, controls, closed };
}

/**
 * Is `b` placed before `a` in reading order: above it in the same column or in a column to
 * its left, or left of it on the same line? (A column to the right may start higher: the
 * desk's rail, list and page are read one after the other.)
 */
function readsBefore(a: Place, b: Place): boolean {
  const overlap = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  const lineShared = overlap > 0.5 * Math.min(a.bottom - a.top, b.bottom - b.top);
  if (lineShared) return b.right <= a.left + 1;
  if (b.bottom > a.top + 1) return false;
  return b.left < a.right - 1;
}

/** The faults of one round: stops that should not be, controls missed or met twice, order. */
function roundFaults(round: Round): string[] {
  const faults: string[] = [];
  if (!round.closed)
    faults.push(`the focus did not come back to the start within ${round.stops.length} stops`);
  for (const s of round.stops) if (s.fault) faults.push(`stop on ${s.what}: it ${s.fault}`);
  const seen = new Map<string, number>();
  for (const s of round.stops) seen.set(s.key, (seen.get(s.key) ?? 0) + 1);
  for (const c of round.controls) {
    const n = seen.get(c.key) ?? 0;
    if (n === 0) faults.push(`never reached: ${c.what}`);
    if (n > 1) faults.push(`reached ${n} times: ${c.what}`);
  }
  // Consecutive stops compared in the innermost scrolling box they share, so that scrolling
  // while tabbing does not count. A list drawn upside down (the conversation) reads from
  // the newest message at the bottom upwards; its own stops are not compared.
  const ordered = round.stops.filter((s) => !s.fault);
  for (let i = 1; i < ordered.length; i++) {
    const [a, b] = [ordered[i - 1], ordered[i]];
    let level = 0;
    while (
      level + 1 < a.places.length &&
      level + 1 < b.places.length &&
      a.places[level + 1].scroller === b.places[level + 1].scroller
    )
      level++;
    const [pa, pb] = [a.places[level], b.places[level]];
    if (!pa || !pb || pa.scroller !== pb.scroller) continue;
    if (a.flippedIn && a.flippedIn === b.flippedIn) continue;
    if (readsBefore(pa, pb)) faults.push(`out of reading order: ${b.what} comes after ${a.what}`);
  }
  return faults;
}

/** The faults of the focus indicator: none drawn, the same as unfocused, too faint. */
function ringFaults(round: Round): string[] {
  const faults: string[] = [];
  for (const s of round.stops) {
    if (s.fault) continue;
    if (!s.focusVisible) faults.push(`${s.what}: focused by Tab but not :focus-visible`);
    const same = s.unfocused && JSON.stringify(s.unfocused) === JSON.stringify(s.focused);
    const drawn = s.focused.outline !== 'none' || s.focused.shadow !== 'none';
    if (!drawn || same) faults.push(`${s.what}: no focus indicator (${JSON.stringify(s.focused)})`);
    else if (s.ringContrast < 3)
      faults.push(`${s.what}: focus indicator contrast ${s.ringContrast.toFixed(2)} < 3`);
  }
  return faults;
}

/** One Tab round checked for reach, order and the ring; returns the stops' names. */
async function checkKeyboard(
  page: Page,
  screen: string,
  options: { scope?: string; pressable?: string } = {},
): Promise<string[]> {
  // A sheet or dialog still sliding in moves its controls under the walk.
  await settle(page);
  const round = await tabRound(page, options);
  const faults = [...roundFaults(round), ...ringFaults(round)];
  if (faults.length)
    throw new Error(
      `keyboard on ${screen}:\n  ${faults.join('\n  ')}\nstops:\n  ${round.stops.map((s) => s.what).join('\n  ')}`,
    );
  return round.stops.map((s) => s.what);
}

/** The test id and the name of what has the focus now. */
async function focused(page: Page): Promise<{ testid: string | null; label: string | null }> {
  return (await page.evaluate(`(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return { testid: null, label: null };
    return { testid: el.getAttribute('data-testid'), label: el.getAttribute('aria-label') || (el.textContent || '').trim().slice(0, 40) };
  })()`)) as { testid: string | null; label: string | null };
}

/** Whether the focus is inside the element matching `selector`. */
async function focusInside(page: Page, selector: string): Promise<boolean> {
  return (await page.evaluate(
    `(() => { const s = document.querySelector(${JSON.stringify(selector)}); return !!s && s.contains(document.activeElement); })()`,
  )) as boolean;
}

/** Presses Tab until the element matching `selector` (and holding `text`) has the focus. */
async function tabTo(page: Page, selector: string, text = '', cap = 60): Promise<void> {
  const check = `(() => { const el = document.activeElement; return !!el && el.matches(${JSON.stringify(selector)}) && (el.textContent || '').includes(${JSON.stringify(text)}); })()`;
  for (let i = 0; i < cap; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate(check)) return;
  }
  throw new Error(`Tab never reached ${selector} ${text}`);
}

/** Leaves the focus at the top of the page, as after loading it. */
async function fromTop(page: Page): Promise<void> {
  await page.evaluate(PAGE_HELPERS);
  await page.evaluate('window.__kbd.start(null)');
}

/**
 * While the dialog or sheet `scope` is open: the focus moved into it, a Tab round stays in
 * it and reaches each of its controls, Escape closes it and the focus goes back to `opener`.
 */
async function checkOverlay(page: Page, name: string, scope: string, opener: string): Promise<void> {
  // Opening animations and the focus hand-over take their time on a busy machine.
  await eventually(
    async () => expect({ [name]: await focusInside(page, scope) }).toEqual({ [name]: true }),
    15_000,
  );
  // A round from outside it: the first Tab must land inside, the round ends on its first stop.
  // Rounds started while it is still opening (its entries drawn, the focus handed over) may
  // miss a stop; one full round must come out right once it has settled.
  await eventually(() => checkKeyboard(page, name, { scope }).then(() => undefined), 15_000);
  expect({ [name]: await focusInside(page, scope) }).toEqual({ [name]: true });
  await page.keyboard.press('Escape');
  await page.locator(scope).first().waitFor({ state: 'detached' });
  await eventually(
    async () =>
      expect({
        [name]: await page.evaluate(
          `!!document.activeElement && document.activeElement.matches(${JSON.stringify(opener)})`,
        ),
      }).toEqual({ [name]: true }),
    15_000,
  );
}

beforeEach(async () => {
  await useLook(b.page, { theme: 'light', scale: 'normal' });
});

describe('reading order of two stops', () => {
  const box = (left: number, top: number, w = 40, h = 40): Place => ({
    scroller: '1',
    left,
    top,
    right: left + w,
    bottom: top + h,
  });
  it.each([
    ['the next button on the same line', box(0, 0), box(50, 0), false],
    ['a button back to the left on the same line', box(50, 0), box(0, 0), true],
    ['the next row below', box(0, 0, 400), box(0, 50, 400), false],
    ['a row above in the same column', box(0, 100, 400), box(0, 50, 400), true],
    ['the top of the next column to the right', box(0, 500, 380), box(400, 0, 900), false],
    ['the top of a column to the left', box(400, 500, 900), box(0, 0, 380), true],
    ['a header button above a full-width row', box(0, 100, 400), box(350, 0), true],
  ])('%s', (_name, a, b2, before) => {
    expect(readsBefore(a, b2)).toBe(before);
  });
});

describe('keyboard use of the web build', () => {
  it('the login screen: Tab order, the ring, Enter moves on and signs in, the reset dialog', async () => {
    const { page } = b;
    await open(page);
    await loginScreen(page).waitFor();
    const stops = await checkKeyboard(page, 'login');
    expect(stops.slice(0, 2)).toEqual([
      expect.stringContaining('Correo electrónico'),
      expect.stringContaining('Contraseña'),
    ]);
    expect(stops.findIndex((s) => s.includes('login-submit'))).toBeGreaterThan(1);

    // The reset dialog opens from the keyboard, its field takes the focus, Tab stays inside.
    await fromTop(page);
    await tabTo(page, 'button', '¿Olvidaste tu contraseña?');
    await page.keyboard.press('Enter');
    await page.getByTestId('forgot-password-dialog').waitFor();
    await eventually(async () => expect(await focused(page)).toMatchObject({ label: 'Correo electrónico' }));
    await checkKeyboard(page, 'forgot password dialog', { scope: '[data-testid="forgot-password-dialog"]' });
    await page.keyboard.press('Escape');
    await page.getByTestId('forgot-password-dialog').waitFor({ state: 'detached' });
    await eventually(async () =>
      expect(await focused(page)).toMatchObject({
        label: expect.stringContaining('¿Olvidaste tu contraseña?'),
      }),
    );

    // Enter in the e-mail field moves to the password; Enter there signs in.
    await fromTop(page);
    await page.keyboard.press('Tab');
    await page.keyboard.type('laura@teko.demo');
    await page.keyboard.press('Enter');
    expect(await focused(page)).toMatchObject({ testid: 'login-password' });
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
    await tabsShown(page).waitFor();
  });

  it("the inbox: header, filter tabs, rows and the tab bar in order; the tag sheet; a row's menu; Enter opens a row", async () => {
    const { page } = b;
    await signInToTabs(page);
    await page.getByTestId('contact-list-mine').locator('[data-testid^="contact-row-"]').first().waitFor();
    await settle(page);
    const stops = await checkKeyboard(page, 'inbox');
    const at = (part: string) => stops.findIndex((s) => s.includes(part));
    expect(at('Buscar')).toBeLessThan(at('contacts-tab-mine'));
    expect(at('contacts-tab-all')).toBeLessThan(at('contact-row-'));
    expect(stops.findLastIndex((s) => s.includes('contact-row-'))).toBeLessThan(at('tab-chats'));

    // The tag filter sheet, opened with Enter: focus inside, Space checks a tag, Escape.
    await fromTop(page);
    await tabTo(page, '[aria-label="Filtrar por tags"]');
    await page.keyboard.press('Enter');
    await page.getByTestId('tag-filter-sheet').waitFor();
    await eventually(async () =>
      expect(await focusInside(page, '[data-testid="tag-filter-sheet"]')).toBe(true),
    );
    const first = page.getByTestId('tag-filter-sheet').getByRole('checkbox').first();
    await first.focus();
    await page.keyboard.press(' ');
    await expect(first.getAttribute('aria-checked')).resolves.toBe('true');
    await page.keyboard.press(' ');
    await expect(first.getAttribute('aria-checked')).resolves.toBe('false');
    await checkOverlay(
      page,
      'tag filter sheet',
      '[data-testid="tag-filter-sheet"]',
      '[aria-label="Filtrar por tags"]',
    );

    // A row's actions from the keyboard's context-menu key, and from a right click.
    const row2 = '[data-testid="contact-list-mine"] [data-testid="contact-row-2"]';
    await fromTop(page);
    await tabTo(page, row2);
    await page.keyboard.press('Shift+F10');
    await page.getByTestId('contact-menu').waitFor();
    await checkOverlay(page, 'contact menu', '[data-testid="contact-menu"]', row2);
    await page.locator(row2).click({ button: 'right' });
    await page.getByTestId('contact-menu').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('contact-menu').waitFor({ state: 'detached' });

    // Enter on a row opens its conversation; the screen behind takes no stop.
    await fromTop(page);
    await tabTo(page, '[data-testid="contact-list-mine"] [data-testid="contact-row-2"]');
    await page.keyboard.press('Enter');
    await page.getByTestId('conversation-screen').waitFor();
  });

  it('a conversation: header, messages and composer; Enter on a message opens its sheet; the header menu', async () => {
    const { page } = b;
    await signInToTabs(page);
    await page.getByTestId('contact-list-mine').getByTestId('contact-row-2').click();
    const chat = page.getByTestId('conversation-screen');
    await chat.waitFor();
    await chat.getByText('Tu número de guía es', { exact: false }).last().waitFor();
    await settle(page);
    const stops = await checkKeyboard(page, 'conversation', {
      pressable: '[data-testid="message-bubble"]',
    });
    const at = (part: string) => stops.findIndex((s) => s.includes(part));
    expect(at('Volver')).toBe(0);
    expect(at('header-menu')).toBeLessThan(at('message-bubble'));
    expect(stops.findLastIndex((s) => s.includes('message-bubble'))).toBeLessThan(at('composer-input'));
    expect(stops.some((s) => s.includes('contact-row-'))).toBe(false);

    // Enter on a focused message opens its options; Escape gives the focus back to it.
    await fromTop(page);
    await tabTo(page, '[data-testid="message-bubble"]');
    const bubble = await page.evaluate('document.activeElement.dataset.kbd');
    await page.keyboard.press('Enter');
    await page.getByTestId('message-menu').waitFor();
    await eventually(async () => expect(await focusInside(page, '[data-testid="message-menu"]')).toBe(true));
    await checkKeyboard(page, 'message sheet', { scope: '[data-testid="message-menu"]' });
    await page.keyboard.press('Escape');
    await page.getByTestId('message-menu').waitFor({ state: 'detached' });
    await eventually(async () =>
      expect(await page.evaluate('document.activeElement && document.activeElement.dataset.kbd')).toBe(
        bubble,
      ),
    );
    // The context-menu key opens them too.
    await page.keyboard.press('Shift+F10');
    await page.getByTestId('message-menu').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('message-menu').waitFor({ state: 'detached' });

    // The header menu: Enter opens it, the focus is on its entries, Tab stays, Escape.
    await fromTop(page);
    await tabTo(page, '[data-testid="header-menu"]');
    await page.keyboard.press('Enter');
    await page.getByTestId('menu-rename').waitFor();
    await checkOverlay(page, 'header menu', '[role="menu"]', '[data-testid="header-menu"]');

    // A dialog from the menu: the rename dialog; Escape gives the focus to the menu's button.
    await settle(page);
    await page.keyboard.press('Enter');
    await page.getByTestId('menu-rename').waitFor();
    await settle(page);
    await page.getByTestId('menu-rename').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('edit-name-field').waitFor();
    await eventually(async () => expect(await focused(page)).toMatchObject({ testid: 'edit-name-field' }));
    await checkKeyboard(page, 'rename dialog', {
      scope: ':has(> [data-testid$="-backdrop"]):has([data-testid="edit-name-field"])',
    });
    await page.keyboard.press('Escape');
    await page.getByTestId('edit-name-field').waitFor({ state: 'detached' });
    await eventually(async () => expect(await focused(page)).toMatchObject({ testid: 'header-menu' }));

    // The composer's attachments sheet, from the keyboard, and back to its button.
    await fromTop(page);
    await tabTo(page, '[data-testid="composer-attach"]');
    await page.keyboard.press('Enter');
    await page.getByTestId('attach-menu').waitFor();
    await checkOverlay(
      page,
      'attachments sheet',
      '[data-testid="attach-menu"]',
      '[data-testid="composer-attach"]',
    );

    // The image viewer, a full-screen modal: Enter on an image opens it with the focus in it;
    // Escape closes it and gives the focus back to the image.
    await fromTop(page);
    await tabTo(page, '[data-testid="bubble-image"]');
    await page.evaluate("document.activeElement.dataset.opener = 'image'");
    await page.keyboard.press('Enter');
    await page.getByTestId('image-viewer').waitFor();
    const viewer = '[role="dialog"]:has([data-testid="image-viewer"])';
    await checkOverlay(page, 'image viewer', viewer, '[data-opener="image"]');
  });

  it('the internal thread: Tab through it, Enter on a message opens its options and Escape comes back', async () => {
    const { page } = b;
    await signInToTabs(page);
    await page.getByTestId('tab-internal').click();
    await page.getByTestId('internal-row-2').click();
    await page.getByTestId('internal-message-list').waitFor();
    await page.getByTestId('internal-bubble').first().waitFor();
    await settle(page);
    await checkKeyboard(page, 'internal thread', { pressable: '[data-testid="internal-bubble"]' });
    await fromTop(page);
    await tabTo(page, '[data-testid="internal-bubble"]');
    await page.keyboard.press('Enter');
    await page.getByTestId('internal-message-sheet').waitFor();
    await checkOverlay(
      page,
      'internal message sheet',
      '[data-testid="internal-message-sheet"]',
      '[data-testid="internal-bubble"]',
    );
  });

  it('settings: every entry in order, the sign-out dialog holds the focus and gives it back', async () => {
    const { page } = b;
    await signInToTabs(page);
    // A conversation opened and left with the keyboard first: the pages kept behind the
    // one shown take no stop.
    await fromTop(page);
    await tabTo(page, '[data-testid="contact-list-mine"] [data-testid="contact-row-2"]');
    await page.keyboard.press('Enter');
    await page.getByTestId('conversation-screen').waitFor();
    await settle(page);
    await fromTop(page);
    await tabTo(page, '[aria-label="Volver"]');
    await page.keyboard.press('Enter');
    await page.getByTestId('conversation-screen').waitFor({ state: 'hidden' });
    await page.getByTestId('tab-settings').click();
    await page.getByText('APARIENCIA').waitFor();
    await settle(page);
    const stops = await checkKeyboard(page, 'settings');
    expect(stops.some((s) => s.includes('contact-row-'))).toBe(false);
    const at = (part: string) => stops.findIndex((s) => s.includes(part));
    expect(at('theme-system')).toBeLessThan(at('settings-logout'));
    expect(at('settings-logout')).toBeLessThan(at('tab-chats'));

    // The text size: the arrows step it, Home and End go to its ends.
    await fromTop(page);
    await tabTo(page, '[data-testid="font-size-slider"]');
    const slider = page.getByTestId('font-size-slider');
    const start = Number(await slider.getAttribute('aria-valuenow'));
    for (const [key, value] of [
      ['ArrowRight', start + 1],
      ['ArrowLeft', start],
      ['End', 3],
      ['Home', 0],
    ] as const) {
      await page.keyboard.press(key);
      await eventually(async () => expect(await slider.getAttribute('aria-valuenow')).toBe(String(value)));
    }

    await fromTop(page);
    await tabTo(page, '[data-testid="settings-logout"]');
    await page.keyboard.press('Enter');
    await page.getByTestId('logout-dialog').waitFor();
    await checkOverlay(
      page,
      'sign-out dialog',
      '[data-testid="logout-dialog"]',
      '[data-testid="settings-logout"]',
    );
  });
  it('the dark theme: the ring contrasts on the login, the inbox and settings too', async () => {
    const { page } = b;
    await useLook(page, { theme: 'dark', scale: 'normal' });
    await open(page);
    await loginScreen(page).waitFor();
    await checkKeyboard(page, 'login (dark)');
    await signInToTabs(page);
    await page.getByTestId('contact-list-mine').locator('[data-testid^="contact-row-"]').first().waitFor();
    await settle(page);
    await checkKeyboard(page, 'inbox (dark)');
    await page.getByTestId('tab-settings').click();
    await page.getByText('APARIENCIA').waitFor();
    await settle(page);
    await checkKeyboard(page, 'settings (dark)');
  });
  it('at a desk: the rail, the list and the open page in that order; Enter on a row opens it beside', async () => {
    const { page } = b;
    await page.setViewportSize({ width: 1366, height: 800 });
    await signInToTabs(page);
    await page.getByTestId('navigation-rail').waitFor();
    await page.getByText('Selecciona una conversación').waitFor();
    await settle(page);
    const list = await checkKeyboard(page, 'desk, inbox and empty pane');
    const at = (stops: string[], part: string) => stops.findIndex((s) => s.includes(part));
    expect(at(list, 'tab-settings')).toBeLessThan(at(list, 'Buscar'));

    await fromTop(page);
    await tabTo(page, '[data-testid="contact-row-2"]');
    await page.keyboard.press('Enter');
    await eventually(() => expect(new URL(page.url()).pathname).toBe('/chat/2'));
    const detail = page.getByTestId('detail-pane').filter({ visible: true });
    await detail.getByText('Tu número de guía es', { exact: false }).last().waitFor();
    await settle(page);
    const both = await checkKeyboard(page, 'desk, inbox and conversation', {
      pressable: '[data-testid="message-bubble"]',
    });
    expect(both.findLastIndex((s) => s.includes('contact-row-'))).toBeLessThan(at(both, 'header-menu'));
    expect(at(both, 'header-menu')).toBeLessThan(at(both, 'composer-input'));
  });

  it('the search, quick replies and their editor sheet, catalogs and products', async () => {
    const { page } = b;
    await signInToTabs(page);
    await page.getByRole('button', { name: 'Buscar', exact: true }).click();
    await page.getByTestId('contacts-search-field').fill('a');
    await page.getByTestId('contact-search-results').waitFor();
    await settle(page);
    await checkKeyboard(page, 'search results');

    await page.getByTestId('tab-settings').click();
    await page.getByRole('button', { name: 'Respuestas rápidas' }).click();
    await page.getByTestId('quick-replies-list').waitFor();
    await settle(page);
    await checkKeyboard(page, 'quick replies');
    await fromTop(page);
    await tabTo(page, '[data-testid="quick-replies-add"]');
    await page.keyboard.press('Enter');
    await page.getByTestId('quick-reply-sheet').getByText('Nueva respuesta rápida').waitFor();
    await checkOverlay(
      page,
      'quick reply editor',
      '[data-testid="quick-reply-sheet"]',
      '[data-testid="quick-replies-add"]',
    );

    await page.goBack();
    await page.getByRole('button', { name: 'Catálogo', exact: true }).click();
    const catalog = page.getByRole('button', { name: 'Ropa y accesorios, 31 productos' });
    await catalog.waitFor();
    await settle(page);
    await checkKeyboard(page, 'catalogs');
    await fromTop(page);
    await tabTo(page, '[aria-label="Ropa y accesorios, 31 productos"]');
    await page.keyboard.press('Enter');
    const cards = page.getByTestId('products-grid').getByRole('button', { name: /,/ });
    await eventually(async () => expect(await cards.count()).toBeGreaterThan(3));
    await settle(page);
    await checkKeyboard(page, 'products');
  });
});

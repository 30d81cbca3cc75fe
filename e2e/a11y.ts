// Accessibility checks of drawn screens: axe-core injected into the page, plus a layout
// check for large text (nothing cut without an ellipsis, no control off screen).
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

const AXE_PATH = require.resolve('axe-core/axe.min.js');
const ARTIFACTS = process.env.E2E_ARTIFACTS ?? path.resolve('test-results/e2e');
/** The width of the narrow phone the large text must fit. */
export const NARROW_WIDTH = 412;

export type Look = { theme: 'light' | 'dark'; scale: 'normal' | 'huge' };
/** The looks every screen is checked in; the large text only in one theme, the layout does not change. */
export const LOOKS: readonly Look[] = [
  { theme: 'light', scale: 'normal' },
  { theme: 'dark', scale: 'normal' },
  { theme: 'dark', scale: 'huge' },
];
export const lookName = (look: Look) => `${look.theme}${look.scale === 'huge' ? ', Muy grande' : ''}`;

/** Stores the look before the app starts (the same keys the settings write) and narrows the page. */
export async function useLook(page: Page, look: Look): Promise<void> {
  await page.setViewportSize({ width: NARROW_WIDTH, height: 860 });
  // A plain script: the test transpiler would rewrite a function with helpers the page lacks.
  await page.context().addInitScript(`
    window.localStorage.setItem('theme_mode', ${JSON.stringify(look.theme)});
    window.localStorage.setItem('font_scale', ${JSON.stringify(look.scale)});
  `);
}

type AxeNode = { target: string[]; html: string; failureSummary?: string };
type AxeViolation = { id: string; impact: string | null; help: string; nodes: AxeNode[] };

/** Waits until the page stops changing for a moment (animations of sheets and fades done). */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    let timer;
    const done = () => { observer.disconnect(); clearTimeout(cap); resolve(); };
    const observer = new MutationObserver(() => { clearTimeout(timer); timer = setTimeout(done, 250); });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    timer = setTimeout(done, 250);
    const cap = setTimeout(done, 3000);
  })`);
}

const describeNode = (n: AxeNode) =>
  `    ${n.target.join(' ')}\n      ${n.html.slice(0, 200)}${n.failureSummary ? `\n      ${n.failureSummary.replace(/\n/g, '\n      ')}` : ''}`;

/** Rules below serious that fail a check all the same: all content sits in a landmark. */
const ALWAYS_BLOCKING: readonly string[] = ['region'];

/**
 * Runs axe-core on the page as drawn now. A serious or critical violation (or one of
 * `ALWAYS_BLOCKING`) throws, naming the rule, the elements and the screen; other moderate
 * and minor ones are printed.
 */
export async function checkA11y(page: Page, screen: string): Promise<void> {
  await settle(page);
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) {
    await page.addScriptTag({ path: AXE_PATH });
  }
  // Experimental rules stay off, as in axe's defaults. Rows carry a short name that starts
  // with their visible title (a contact, a catalog and its count) rather than all their text
  // (preview, time), which the label-in-name rule asks for.
  const violations = (await page.evaluate(`window.axe.run(document, {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
    rules: Object.fromEntries(window.axe.getRules(['experimental']).map((r) => [r.ruleId, { enabled: false }]).concat([['label-content-name-mismatch', { enabled: false }]])),
    resultTypes: ['violations'],
  }).then((r) => r.violations.map((v) => ({
    id: v.id, impact: v.impact, help: v.help,
    nodes: v.nodes.map((n) => ({ target: n.target.map(String), html: n.html, failureSummary: n.failureSummary })),
  })))`)) as AxeViolation[];
  const report = (list: AxeViolation[]) =>
    list
      .map((v) => `  [${v.impact}] ${v.id}: ${v.help}\n${v.nodes.slice(0, 8).map(describeNode).join('\n')}`)
      .join('\n');
  const blocking = violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical' || ALWAYS_BLOCKING.includes(v.id),
  );
  const minor = violations.filter((v) => !blocking.includes(v));
  if (minor.length) console.log(`axe on ${screen}:\n${report(minor)}`);
  if (blocking.length) throw new Error(`axe found on ${screen}:\n${report(blocking)}`);
}

/**
 * Finds what large text breaks: a text cut by its box without an ellipsis, a control
 * reaching beyond the page's sides. Returns one line per fault.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return (await page.evaluate(`(() => {
    const faults = [];
    const width = document.documentElement.clientWidth;
    const describe = (el) => {
      const id = el.getAttribute('data-testid');
      const name = el.getAttribute('aria-label') || (el.textContent || '').trim().slice(0, 40);
      return (id ? '[' + id + '] ' : '') + el.tagName.toLowerCase() + ' "' + name + '"';
    };
    const visible = (el) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      for (let e = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
        if (e.getAttribute('aria-hidden') === 'true') return false;
      }
      return true;
    };
    const cutBy = (el, sidesToo) => {
      // The nearest ancestor that clips, if the text overflows it (an ellipsis answers
      // only for the sides: a line cut at its top or bottom is cut all the same).
      const r = el.getBoundingClientRect();
      for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        if (s.overflowX === 'auto' || s.overflowX === 'scroll' || s.overflowY === 'auto' || s.overflowY === 'scroll') return null;
        const c = e.getBoundingClientRect();
        if ((sidesToo && (r.left < c.left - 1 || r.right > c.right + 1)) || r.top < c.top - 1.5 || r.bottom > c.bottom + 1.5) return e;
        return null;
      }
      return null;
    };
    for (const el of document.querySelectorAll('div[dir], span[dir], div, span')) {
      if (!el.childNodes.length || ![...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim())) continue;
      if (!visible(el)) continue;
      const s = getComputedStyle(el);
      const ellipsis = s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '';
      if (!ellipsis && s.overflow !== 'visible' && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2)) {
        faults.push('text cut: ' + describe(el));
        continue;
      }
      if (cutBy(el, !ellipsis)) faults.push('text cut by its box: ' + describe(el));
    }
    for (const el of document.querySelectorAll('button, a, input, textarea, [role="button"], [role="tab"], [role="checkbox"], [role="switch"], [role="radio"], [role="menuitem"], [role="link"]')) {
      if (!visible(el)) continue;
      // Rows of a list that scrolls sideways may reach beyond the page by design.
      let scrolls = false;
      for (let e = el.parentElement; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && e.scrollWidth > e.clientWidth) { scrolls = true; break; }
      }
      if (scrolls) continue;
      const r = el.getBoundingClientRect();
      if (r.left < -1 || r.right > width + 1) faults.push('off screen: ' + describe(el) + ' at ' + Math.round(r.left) + '..' + Math.round(r.right));
    }
    return [...new Set(faults)];
  })()`)) as string[];
}

/**
 * Checks the screen as drawn now in the given look: axe in every look; with the large
 * text also a screenshot (kept in the test results) and the layout faults.
 */
export async function checkScreen(page: Page, look: Look, screen: string): Promise<void> {
  const name = `${screen} (${lookName(look)})`;
  await checkA11y(page, name);
  if (look.scale !== 'huge') return;
  mkdirSync(path.join(ARTIFACTS, 'a11y'), { recursive: true });
  await page.screenshot({
    path: path.join(ARTIFACTS, 'a11y', `${screen.replace(/[^\w.-]+/g, '_')}.png`),
    timeout: 5000,
  });
  const faults = await layoutFaults(page);
  if (faults.length) throw new Error(`large text on ${name}:\n  ${faults.join('\n  ')}`);
}

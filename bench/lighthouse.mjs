// Lighthouse's performance score of a page on Debian's Chromium, with the desktop and the
// mobile presets (simulated throttling), the median of several runs and its main figures.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';

import { requiredChromium } from '../scripts/web-export.mjs';

export const LIGHTHOUSE_GOALS = { desktop: 95, mobile: 75 };

const FIGURES = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
];

const mobileConfig = { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'] } };
const desktop = {
  ...desktopConfig,
  settings: { ...desktopConfig.settings, onlyCategories: ['performance'] },
};

/** One Lighthouse run of `url`: its score (0–100) and figures. */
async function audit(port, url, preset) {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error' },
    preset === 'desktop' ? desktop : mobileConfig,
  );
  const lhr = result.lhr;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const figures = Object.fromEntries(
    FIGURES.map(([id, label]) => [label, lhr.audits[id]?.displayValue ?? '?']),
  );
  const score = Math.round((lhr.categories.performance.score ?? 0) * 100);
  return { score, figures };
}

/**
 * Median (by score) of `runs` runs of each preset on `url`; prints each run and the median
 * beside its goal. Returns whether both goals were met.
 */
export async function lighthouseScores(url, { runs = 3, log = console.log } = {}) {
  const chrome = await chromeLauncher.launch({
    chromePath: requiredChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  let met = true;
  try {
    for (const preset of ['desktop', 'mobile']) {
      const results = [];
      for (let i = 0; i < runs; i++) results.push(await audit(chrome.port, url, preset));
      const sorted = [...results].sort((a, b) => a.score - b.score);
      const median = sorted[Math.floor(sorted.length / 2)];
      const goal = LIGHTHOUSE_GOALS[preset];
      met &&= median.score >= goal;
      const figures = Object.entries(median.figures)
        .map(([k, v]) => `${k} ${v}`)
        .join(', ');
      log(
        `   ${preset.padEnd(8)} score ${String(median.score).padStart(3)} (goal ≥ ${goal}: ` +
          `${median.score >= goal ? 'met' : 'NOT met'}; runs ${results.map((r) => r.score).join(', ')})  ${figures}`,
      );
    }
  } finally {
    await chrome.kill();
  }
  return met;
}

// Renders the launcher icon, the adaptive icon layers, the splash image and the web app's
// icons from the speech bubble of assets/logo.svg, through Debian's Chromium. Run once after
// the logo changes (files named after it: only those):
//   node scripts/make-icons.mjs [file…]
// The PNGs are committed; builds and tests never run this.
import { readFileSync, writeFileSync } from 'node:fs';

import { chromium } from 'playwright-core';

const logo = readFileSync('assets/logo.svg', 'utf8');
// The bubble and its three dots: every shape of the logo left of the word mark.
const mark = logo
  .split('\n')
  .filter((line) => /^\s*<(path|circle) /.test(line))
  .join('\n');
if (!mark.includes('#84CC16')) throw new Error('the logo no longer has its bubble');

// The bubble spans x 4..100, y 8..94 of the logo: centre (52, 51), 96 wide.
// Monochrome (themed) icons use only alpha: the bubble with its dots cut out.
const silhouette = () => {
  const bubble = /<path d="([^"]+)" fill="#84CC16"/.exec(mark)[1];
  const dots = [...mark.matchAll(/<circle cx="(\d+)" cy="(\d+)" r="(\d+)"/g)].map(
    ([, cx, cy, r]) => `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`,
  );
  return `<path fill-rule="evenodd" fill="#000" d="${bubble} ${dots.join(' ')}"/>`;
};
const svg = (size, { background = null, scale, monochrome = false }) => {
  const k = (size * scale) / 96;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    ${background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : ''}
    <g transform="translate(${size / 2} ${size / 2}) scale(${k}) translate(-52 -51)">
      ${monochrome ? silhouette() : mark}
    </g>
  </svg>`;
};

const outputs = [
  // Legacy launcher icon and the web favicon: the bubble on white.
  ['assets/icon.png', 1024, { background: '#FFFFFF', scale: 0.7 }],
  // Adaptive icon layers: the foreground keeps the bubble inside the 66 % safe zone.
  ['assets/adaptive-icon.png', 1024, { scale: 0.5 }],
  ['assets/adaptive-icon-monochrome.png', 1024, { scale: 0.5, monochrome: true }],
  // Splash: the bubble alone; expo-splash-screen scales it to imageWidth.
  ['assets/splash.png', 512, { scale: 0.9 }],
  // The web app's install icons (public/manifest.json): the launcher icon's drawing, with room
  // for the round masks that installed apps get.
  ['public/icons/icon-192.png', 192, { background: '#FFFFFF', scale: 0.62 }],
  ['public/icons/icon-512.png', 512, { background: '#FFFFFF', scale: 0.62 }],
].filter(([file]) => process.argv.length <= 2 || process.argv.slice(2).includes(file));

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu'],
});
try {
  const page = await browser.newPage();
  for (const [file, size, options] of outputs) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg(size, options)}</body></html>`,
    );
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    writeFileSync(file, png);
    console.log(`${file} (${size}x${size})`);
  }
} finally {
  await browser.close();
}

// Records the short demo video (server/media/demo-video.webm) from a canvas animation in
// headless Chromium; run once by hand: node server/scripts/make-demo-video.mjs
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

/**
 * Records a canvas animation inside a Chromium page, because canvas capture and MediaRecorder are
 * browser features, and hands the WebM back to Node as base64 text. The recording runs in real
 * time, so it takes about as long as the three-second clip.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
const page = await browser.newPage();
const base64 = await page.evaluate(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const g = canvas.getContext('2d');
  const stream = canvas.captureStream(15);
  const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 150000 });
  const chunks = [];
  rec.ondataavailable = (e) => chunks.push(e.data);
  // Set before stop() is called, so the event cannot be missed; the recorder delivers its last
  // data before "stop", so chunks is complete once this resolves.
  const done = new Promise((r) => (rec.onstop = r));
  rec.start();
  const t0 = performance.now();
  await new Promise((resolve) => {
    const draw = () => {
      const t = (performance.now() - t0) / 1000;
      g.fillStyle = '#0f766e';
      g.fillRect(0, 0, 320, 240);
      g.fillStyle = '#fef3c7';
      g.beginPath();
      // The angle is t * 3, so one orbit takes 2π / 3, about 2.1 seconds.
      g.arc(160 + Math.cos(t * 3) * 90, 120 + Math.sin(t * 3) * 60, 28, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#ffffff';
      g.font = 'bold 22px sans-serif';
      g.fillText('Teko Demo', 100, 225);
      if (t < 3) requestAnimationFrame(draw);
      else resolve();
    };
    draw();
  });
  rec.stop();
  await done;
  const buf = await new Blob(chunks, { type: 'video/webm' }).arrayBuffer();
  let s = '';
  // One character per byte, since btoa accepts only codes up to 255.
  for (const b of new Uint8Array(buf)) s += String.fromCharCode(b);
  return btoa(s);
});
await browser.close();
writeFileSync(new URL('../media/demo-video.webm', import.meta.url), Buffer.from(base64, 'base64'));
console.log('server/media/demo-video.webm written');

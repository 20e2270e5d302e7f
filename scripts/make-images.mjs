// Draws every picture the app shows and writes them to src/assets/images/.
//
//   node scripts/make-images.mjs                 write all pictures
//   node scripts/make-images.mjs --preview DIR   also write preview PNGs to DIR
//
// Raster pictures (images/scenes.mjs, painted with images/kit.mjs) are drawn
// on a <canvas> in headless Chromium and exported as JPEG/PNG; vector pictures
// (images/vectors.mjs) are SVG text; the loading animation (images/loader.mjs)
// is a GIF from our own encoder (images/gif.mjs). The output is the same on
// every run: the only randomness comes from a seeded generator.

import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';
import { countGifFrames } from './images/gif.mjs';
import { installKit } from './images/kit.mjs';
import { makeLoader } from './images/loader.mjs';
import { writePreviews } from './images/preview.mjs';
import { RASTERS } from './images/scenes.mjs';
import { VECTORS } from './images/vectors.mjs';

const OUT = fileURLToPath(new URL('../src/assets/images/', import.meta.url));

/** Paints `draw` on a canvas and returns its best-quality export that fits in `maxBytes`. */
async function rasterise(page, draw, { width, height, type, maxBytes }) {
  const qualities = type === 'png' ? [1] : [0.9, 0.86, 0.82, 0.78, 0.74, 0.7, 0.66, 0.62, 0.58];
  const urls = await page.evaluate(
    ({ src, width, height, type, qualities }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      (0, eval)(`(${src})`)(ctx, width, height, window.kit);
      return qualities.map((q) => canvas.toDataURL(`image/${type}`, q));
    },
    { src: draw.toString(), width, height, type, qualities },
  );
  for (const url of urls) {
    const buf = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
    if (buf.length <= maxBytes) return buf;
  }
  throw new Error(`${draw.name}: cannot get under ${maxBytes} bytes`);
}

/** Checks the loader decodes in the browser and has the frames we wrote. */
async function checkLoader(page, gif, frameCount, previewDir) {
  const written = countGifFrames(gif);
  if (written !== frameCount) throw new Error(`loader: wrote ${written} frames, expected ${frameCount}`);
  const seen = await page.evaluate(
    async ({ b64, preview }) => {
      const img = new Image();
      img.src = `data:image/gif;base64,${b64}`;
      await img.decode();
      const result = { width: img.naturalWidth, height: img.naturalHeight, frames: null, sheets: [] };
      if (typeof ImageDecoder === 'undefined') return result;
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const decoder = new ImageDecoder({ data: bytes, type: 'image/gif' });
      await decoder.tracks.ready;
      result.frames = decoder.tracks.selectedTrack.frameCount;
      if (preview) {
        for (const ground of ['#ffffff', '#3a3330']) {
          const cols = 8;
          const rows = Math.ceil(result.frames / cols);
          const sheet = document.createElement('canvas');
          sheet.width = cols * 120;
          sheet.height = rows * 120;
          const ctx = sheet.getContext('2d');
          ctx.fillStyle = ground;
          ctx.fillRect(0, 0, sheet.width, sheet.height);
          for (let i = 0; i < result.frames; i++) {
            const { image } = await decoder.decode({ frameIndex: i });
            ctx.drawImage(image, (i % cols) * 120, Math.floor(i / cols) * 120);
            image.close();
          }
          result.sheets.push(sheet.toDataURL('image/png'));
        }
      }
      return result;
    },
    { b64: gif.toString('base64'), preview: Boolean(previewDir) },
  );
  if (seen.width !== 120 || seen.height !== 120) throw new Error(`loader: browser sees ${seen.width}×${seen.height}`);
  if (seen.frames !== null && seen.frames !== frameCount) {
    throw new Error(`loader: browser decodes ${seen.frames} frames, expected ${frameCount}`);
  }
  seen.sheets.forEach((url, i) => {
    writeFileSync(join(previewDir, `loader-frames-${i ? 'dark' : 'light'}.png`), Buffer.from(url.split(',')[1], 'base64'));
  });
  return seen;
}

async function main() {
  const previewAt = process.argv.indexOf('--preview');
  const previewDir = previewAt > 0 ? process.argv[previewAt + 1] : null;
  if (previewDir) mkdirSync(previewDir, { recursive: true });
  mkdirSync(OUT, { recursive: true });

  const write = (file, data) => {
    writeFileSync(join(OUT, file), data);
    console.log(`${file.padEnd(20)} ${String(data.length).padStart(7)} bytes`);
  };

  for (const { file, svg } of VECTORS) write(file, svg);

  const browser = await chromium.launch({
    executablePath: findChromium() ?? 'chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage();
    // A made-up local origin (served from here, no network) gives the page a
    // secure context, which the browser's frame decoder needs.
    await page.route('http://localhost/**', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>images</title>' }));
    await page.goto('http://localhost/');
    await page.evaluate(`(${installKit})()`);
    for (const { file, draw, ...options } of RASTERS) write(file, await rasterise(page, draw, options));

    const { gif, frameCount } = makeLoader();
    const seen = await checkLoader(page, gif, frameCount, previewDir);
    write('loader1.gif', gif);
    console.log(`  loader: ${frameCount} frames, browser sees ${seen.width}×${seen.height}` +
      (seen.frames === null ? '' : `, ${seen.frames} frames`));
    if (previewDir) await writePreviews(page, OUT, previewDir);
  } finally {
    await browser.close();
  }
}

await main();

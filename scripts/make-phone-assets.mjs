// Makes the app's icons and start pictures from one source, the white app mark (resources/app-mark.svg):
// for the phone build Android launcher icons (legacy, round and adaptive foreground), the
// notification small icon "icon", the splash pictures, and iOS's app icon and splash; for the web
// build, which a browser installs, the manifest's icons (also maskable ones, drawn inside the
// circle that every mask keeps) and the iOS home-screen icon. Drawn in headless Chromium, so it
// needs nothing but the project's own tools:   node scripts/make-phone-assets.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const ACCENT = '#ea7617';
const mark = readFileSync('resources/app-mark.svg', 'utf8');
const logo = readFileSync('src/assets/images/logo-white.svg', 'utf8');
const androidRes = 'android/app/src/main/res';
const iosAssets = 'ios/App/App/Assets.xcassets';
const webIcons = 'src/assets/icons';

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/**
 * Each picture: its file, its size, and how it is drawn: `shape` is the backdrop
 * (none, square, circle, full), `picture` the source drawn on it, `scale` its width as a
 * share of the picture's.
 */
const pictures = [];
for (const [density, factor] of Object.entries(densities)) {
  const launcher = 48 * factor;
  pictures.push(
    { file: join(androidRes, `mipmap-${density}`, 'ic_launcher.png'), width: launcher, height: launcher, shape: 'square', picture: 'mark', scale: 0.62 },
    { file: join(androidRes, `mipmap-${density}`, 'ic_launcher_round.png'), width: launcher, height: launcher, shape: 'circle', picture: 'mark', scale: 0.6 },
    // Adaptive icons are 108 dp with a 66 dp circle that is always shown.
    { file: join(androidRes, `mipmap-${density}`, 'ic_launcher_foreground.png'), width: 108 * factor, height: 108 * factor, shape: 'none', picture: 'mark', scale: 0.5 },
    // Android draws the notification icon as a white silhouette, tinted with the accent colour.
    { file: join(androidRes, `drawable-${density}`, 'icon.png'), width: 24 * factor, height: 24 * factor, shape: 'none', picture: 'mark', scale: 0.92 },
  );
}
const splashSizes = {
  drawable: [480, 320],
  'drawable-port-mdpi': [320, 480], 'drawable-port-hdpi': [480, 800], 'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600], 'drawable-port-xxxhdpi': [1280, 1920],
  'drawable-land-mdpi': [480, 320], 'drawable-land-hdpi': [800, 480], 'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960], 'drawable-land-xxxhdpi': [1920, 1280],
};
for (const [folder, [width, height]] of Object.entries(splashSizes)) {
  pictures.push({ file: join(androidRes, folder, 'splash.png'), width, height, shape: 'full', picture: 'logo', scale: 0.5 });
}
// iOS rounds the app icon itself and wants no transparency.
pictures.push({ file: join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), width: 1024, height: 1024, shape: 'full', picture: 'mark', scale: 0.6 });
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  pictures.push({ file: join(iosAssets, 'Splash.imageset', name), width: 2732, height: 2732, shape: 'full', picture: 'logo', scale: 0.28 });
}

// The web manifest's icons at the sizes browsers ask for. A maskable icon is cut to any shape
// that keeps the central circle of 80% of its width, so the mark stays well inside it. iOS takes
// its home-screen icon from the page, 180 px, and rounds it itself.
for (const size of [192, 512]) {
  pictures.push(
    { file: join(webIcons, `icon-${size}.png`), width: size, height: size, shape: 'square', picture: 'mark', scale: 0.62 },
    { file: join(webIcons, `maskable-${size}.png`), width: size, height: size, shape: 'full', picture: 'mark', scale: 0.56 },
  );
}
pictures.push({ file: join(webIcons, 'apple-touch-icon.png'), width: 180, height: 180, shape: 'full', picture: 'mark', scale: 0.6 });

function draw({ width, height, shape, source, scale, accent }) {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      ctx.fillStyle = accent;
      const side = Math.min(width, height);
      if (shape === 'full') ctx.fillRect(0, 0, width, height);
      if (shape === 'square') {
        ctx.beginPath();
        ctx.roundRect(side * 0.04, side * 0.04, side * 0.92, side * 0.92, side * 0.2);
        ctx.fill();
      }
      if (shape === 'circle') {
        ctx.beginPath();
        ctx.arc(width / 2, height / 2, side * 0.46, 0, Math.PI * 2);
        ctx.fill();
      }
      const drawnWidth = (shape === 'full' ? Math.min(width, height * 1.6) : side) * scale;
      const drawnHeight = (drawnWidth * image.naturalHeight) / image.naturalWidth;
      ctx.drawImage(image, (width - drawnWidth) / 2, (height - drawnHeight) / 2, drawnWidth, drawnHeight);
      resolve(canvas.toDataURL('image/png'));
    };
    image.onerror = () => reject(new Error('the source picture did not load'));
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(source)}`;
  });
}

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium is needed: install it or set CHROMIUM_PATH');
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage();
  for (const { file, picture, ...options } of pictures) {
    const source = (picture === 'logo' ? logo : mark).replace(/<svg /, '<svg preserveAspectRatio="xMidYMid meet" ');
    const url = await page.evaluate(draw, { ...options, source, accent: ACCENT });
    const png = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, png);
    console.log(`${file.padEnd(72)} ${options.width}×${options.height} ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
writeFileSync(
  join(androidRes, 'values', 'ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ACCENT.toUpperCase()}</color>\n</resources>\n`,
);

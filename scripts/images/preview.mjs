// Preview PNGs for a person to look at: every finished picture (the viewer
// reads PNG only) and a phone-sized mockup of the screens that show them.

import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Writes a PNG of each picture in `picturesDir`, and the mockup, to `dir`. */
export async function writePreviews(page, picturesDir, dir) {
  for (const file of readdirSync(picturesDir)) {
    // The type comes from the extension alone, so a new kind of picture in the folder needs an
    // entry here.
    const mime = { jpg: 'image/jpeg', png: 'image/png', svg: 'image/svg+xml', gif: 'image/gif' }[file.split('.').pop()];
    // The callback below runs in the browser, where Node's variables and files are out of reach,
    // so the picture travels as a base64 argument.
    const b64 = readFileSync(join(picturesDir, file)).toString('base64');
    const url = await page.evaluate(
      async ({ b64, mime, svg }) => {
        const img = new Image();
        img.src = `data:${mime};base64,${b64}`;
        // Decoding has to finish first, as the natural size and the drawing both depend on it.
        await img.decode();
        // SVGs are drawn at three times their size and rasters under 200 px wide at four, so a 96
        // px icon becomes 384 px.
        const scale = svg ? 3 : img.naturalWidth < 200 ? 4 : 1;
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth * scale;
        canvas.height = img.naturalHeight * scale;
        const ctx = canvas.getContext('2d');
        // Enlarged rasters keep hard pixel edges for inspection; SVGs stay smooth.
        ctx.imageSmoothingEnabled = scale === 1 || svg;
        // A solid brown ground lets white artwork show up.
        if (svg) {
          ctx.fillStyle = '#8a4315';
          ctx.fillRect(0, 0, canvas.width, canvas.height);
        }
        ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
        return canvas.toDataURL('image/png');
      },
      { b64, mime, svg: mime === 'image/svg+xml' },
    );
    // The text after the comma is the base64 data. The old extension stays in the name, as in
    // main.jpg.png, so main.png would not collide with it.
    writeFileSync(join(dir, `${file}.png`), Buffer.from(url.split(',')[1], 'base64'));
  }
  // How the pictures sit in a 390 px wide phone screen.
  await page.setViewportSize({ width: 390, height: 1400 });
  // Knows two types: names ending in svg, and JPEG for the rest.
  const src = (file) => `data:${file.endsWith('svg') ? 'image/svg+xml' : 'image/jpeg'};base64,${readFileSync(join(picturesDir, file)).toString('base64')}`;
  await page.setContent(`<body style="margin:0;font-family:sans-serif">
<div style="position:relative"><img src="${src('main.jpg')}" style="width:100%;display:block">
<img src="${src('logo-white.svg')}" style="position:absolute;left:14px;bottom:10px;width:140px"></div>
<img src="${src('courses-banner.jpg')}" style="width:100%;display:block;margin-top:8px">
<div style="position:relative;height:560px;margin-top:8px;background:url(${src('gb.jpg')}) center/cover">
<img src="${src('logo-white.svg')}" style="position:absolute;left:125px;top:70px;width:140px">
<div style="position:absolute;left:30px;right:30px;top:220px;height:44px;background:#fff;border-radius:8px"></div>
<div style="position:absolute;left:30px;right:30px;top:280px;height:44px;background:#fff;border-radius:8px"></div>
<p style="position:absolute;left:30px;top:330px;color:#fff">Forgot your password?</p></div>
<div style="position:relative"><img src="${src('profile-header.jpg')}" style="width:100%;display:block">
<p style="position:absolute;top:60px;width:100%;text-align:center;color:#fff;margin:0">Ada Example<br>ada@example.com</p></div>
</body>`);
  await page.waitForLoadState('load');
  // fullPage captures the whole page even where it is taller than the 1400 px viewport.
  writeFileSync(join(dir, 'mockup.png'), await page.screenshot({ fullPage: true }));
}

// The drawing kit the raster scenes paint with: the palette and a few canvas
// primitives. installKit runs in the page (as window.kit), so it must be
// self-contained.
//
// Colours: one accent (orange #ea7617) plus whites, warm light greys and a
// soft dark grey.

/** The accent as [r, g, b], for pictures built in Node rather than on a canvas. */
export const ORANGE = [0xea, 0x76, 0x17];

export function installKit() {
  const C = {
    orange: '#ea7617',
    orangeDeep: '#c85f0e',
    orangeSoft: '#f4a965',
    orangePale: '#fbdcc0',
    orangeMist: '#fdeee0',
    white: '#ffffff',
    cream: '#fffaf5',
    warm1: '#f5efe9',
    warm2: '#e9e0d7',
    warm3: '#d3c8bd',
    warm4: '#b3a699',
    ink: '#57504a',
    inkSoft: '#7a716a',
  };
  const TAU = Math.PI * 2;

  /** Seeded pseudo-random numbers in [0, 1) (mulberry32). */
  function rng(seed) {
    let s = seed >>> 0;
    return () => {
      s = (s + 0x6d2b79f5) >>> 0;
      let t = s;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  function lgrad(ctx, x0, y0, x1, y1, stops) {
    const g = ctx.createLinearGradient(x0, y0, x1, y1);
    for (const [at, colour] of stops) g.addColorStop(at, colour);
    return g;
  }

  function circle(ctx, x, y, r, fill) {
    ctx.beginPath();
    ctx.arc(x, y, r, 0, TAU);
    ctx.fillStyle = fill;
    ctx.fill();
  }

  function ring(ctx, x, y, r, width, stroke) {
    ctx.beginPath();
    ctx.arc(x, y, r, 0, TAU);
    ctx.lineWidth = width;
    ctx.strokeStyle = stroke;
    ctx.stroke();
  }

  /** A soft round glow: `rgb` is "r,g,b", fading from `alpha` to nothing. */
  function glow(ctx, x, y, r, rgb, alpha) {
    const g = ctx.createRadialGradient(x, y, 0, x, y, r);
    g.addColorStop(0, `rgba(${rgb},${alpha})`);
    g.addColorStop(0.55, `rgba(${rgb},${alpha * 0.45})`);
    g.addColorStop(1, `rgba(${rgb},0)`);
    ctx.fillStyle = g;
    ctx.fillRect(x - r, y - r, r * 2, r * 2);
  }

  function box(ctx, x, y, w, h, r, fill) {
    ctx.beginPath();
    ctx.roundRect(x, y, w, h, r);
    ctx.fillStyle = fill;
    ctx.fill();
  }

  function line(ctx, points, width, stroke) {
    ctx.beginPath();
    ctx.moveTo(points[0], points[1]);
    for (let i = 2; i < points.length; i += 2) ctx.lineTo(points[i], points[i + 1]);
    ctx.lineWidth = width;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = stroke;
    ctx.stroke();
  }

  function plus(ctx, x, y, size, width, stroke) {
    line(ctx, [x - size, y, x + size, y], width, stroke);
    line(ctx, [x, y - size, x, y + size], width, stroke);
  }

  function shadow(ctx, blur, dy, colour) {
    ctx.shadowBlur = blur;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = dy;
    ctx.shadowColor = colour;
  }

  function noShadow(ctx) {
    ctx.shadowBlur = 0;
    ctx.shadowOffsetY = 0;
    ctx.shadowColor = 'transparent';
  }

  /** A pencil lying from (x, y) along `angle`, tip at the far end. */
  function pencil(ctx, x, y, length, width, angle) {
    ctx.save();
    ctx.translate(x, y);
    ctx.rotate(angle);
    const h = width / 2;
    const body = length * 0.74;
    const tip = length * 0.18;
    box(ctx, -length * 0.08, -h, length * 0.1, width, [h, 0, 0, h], C.orangePale);
    ctx.fillStyle = C.warm3;
    ctx.fillRect(0, -h, length * 0.07, width);
    ctx.fillStyle = C.warm2;
    ctx.fillRect(length * 0.025, -h, length * 0.015, width);
    ctx.fillStyle = C.orange;
    ctx.fillRect(length * 0.07, -h, body - length * 0.07, width);
    ctx.fillStyle = C.orangeDeep;
    ctx.fillRect(length * 0.07, h / 3, body - length * 0.07, h * 0.67);
    ctx.beginPath();
    ctx.moveTo(body, -h);
    ctx.lineTo(body + tip, 0);
    ctx.lineTo(body, h);
    ctx.closePath();
    ctx.fillStyle = '#f6dcc0';
    ctx.fill();
    ctx.beginPath();
    ctx.moveTo(body + tip * 0.62, -h * 0.38);
    ctx.lineTo(body + tip, 0);
    ctx.lineTo(body + tip * 0.62, h * 0.38);
    ctx.closePath();
    ctx.fillStyle = C.ink;
    ctx.fill();
    ctx.restore();
  }

  /** A book lying flat, seen from its spine. */
  function book(ctx, x, y, w, h, cover, stripe) {
    box(ctx, x, y, w, h, 5, cover);
    ctx.fillStyle = stripe;
    ctx.fillRect(x + 16, y, 7, h);
    ctx.fillRect(x + w - 26, y, 7, h);
    box(ctx, x + w * 0.36, y + h * 0.34, w * 0.26, h * 0.32, h * 0.16, stripe);
  }

  window.kit = { C, TAU, rng, lgrad, circle, ring, glow, box, line, plus, shadow, noShadow, pencil, book };
}

// Draws every picture the app shows and writes them to src/assets/images/.
//
//   node scripts/make-images.mjs                 write all pictures
//   node scripts/make-images.mjs --preview DIR   also write loader frame sheets to DIR
//
// Raster pictures are painted on a <canvas> in headless Chromium and exported
// as JPEG/PNG; vector pictures are written as SVG text; the loading animation
// is a GIF encoded below (palette, LZW, looping extension). The output is the
// same on every run: the only randomness comes from a seeded generator.
//
// Colours: one accent (orange #ea7617) plus whites, warm light greys and a
// soft dark grey.

import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const OUT = fileURLToPath(new URL('../src/assets/images/', import.meta.url));

const ORANGE = [0xea, 0x76, 0x17];

// ---------------------------------------------------------------------------
// Drawing kit, installed in the page as window.kit. Runs in the browser, so it
// must be self-contained.

function installKit() {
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

// ---------------------------------------------------------------------------
// Pictures. Each draw function runs in the page with (ctx, width, height, kit).

/** Dashboard header: calm desk scene above a deep warm band for the logo. */
function drawMain(ctx, W, H, k) {
  const { C } = k;
  const band = Math.round(H * 0.6);

  ctx.fillStyle = k.lgrad(ctx, 0, 0, W, band, [[0, '#fffbf7'], [0.55, '#fdf1e5'], [1, '#fbe3cc']]);
  ctx.fillRect(0, 0, W, band);
  k.glow(ctx, 860, 120, 300, '234,118,23', 0.13);
  k.glow(ctx, 380, 60, 220, '255,255,255', 0.8);

  // A faint dot field fading out from its centre.
  for (let y = 40; y < band - 20; y += 24) {
    for (let x = 320; x < 640; x += 24) {
      const d = Math.hypot(x - 470, y - 140) / 170;
      if (d < 1) k.circle(ctx, x, y, 1.8, `rgba(234,118,23,${(0.22 * (1 - d)).toFixed(3)})`);
    }
  }

  // Floating shapes.
  k.ring(ctx, 600, 66, 17, 5, 'rgba(234,118,23,0.55)');
  k.plus(ctx, 690, 140, 9, 4, 'rgba(234,118,23,0.45)');
  k.plus(ctx, 1030, 48, 7, 3.5, 'rgba(87,80,74,0.25)');
  k.circle(ctx, 1030, 180, 6, 'rgba(234,118,23,0.35)');
  k.circle(ctx, 540, 190, 5, 'rgba(87,80,74,0.2)');
  ctx.beginPath();
  ctx.moveTo(440, 96);
  ctx.lineTo(466, 140);
  ctx.lineTo(414, 140);
  ctx.closePath();
  ctx.fillStyle = 'rgba(244,169,101,0.35)';
  ctx.fill();
  k.box(ctx, 962, 118, 22, 22, 5, 'rgba(211,200,189,0.7)');

  // The band: a warm, deep "desk top" the white logo stands on.
  ctx.fillStyle = k.lgrad(ctx, 0, band, 0, H, [[0, '#9c4a16'], [1, '#6a3418']]);
  ctx.fillRect(0, band, W, H - band);
  k.glow(ctx, 900, H + 20, 260, '234,118,23', 0.35);
  k.glow(ctx, 560, H + 60, 200, '234,118,23', 0.18);
  ctx.fillStyle = 'rgba(255,255,255,0.14)';
  ctx.fillRect(0, band, W, 3);

  // Soft contact shadows on the desk.
  ctx.save();
  ctx.filter = 'blur(6px)';
  ctx.beginPath();
  ctx.ellipse(870, band + 6, 150, 8, 0, 0, k.TAU);
  ctx.ellipse(570, band + 4, 95, 5, 0, 0, k.TAU);
  ctx.fillStyle = 'rgba(40,18,6,0.35)';
  ctx.fill();
  ctx.restore();

  // Pencils in a cup on a pile of books.
  const b1 = band - 36;
  const b2 = b1 - 31;
  const b3 = b2 - 28;
  k.shadow(ctx, 18, 6, 'rgba(120,60,20,0.12)');
  k.book(ctx, 740, b1, 262, 36, C.ink, 'rgba(255,255,255,0.18)');
  k.noShadow(ctx);
  k.book(ctx, 764, b2, 222, 31, C.orange, 'rgba(255,255,255,0.28)');
  k.book(ctx, 750, b3, 240, 28, C.warm2, 'rgba(255,255,255,0.7)');

  const cupX = 828;
  const cupTop = b3 - 56;
  k.pencil(ctx, cupX + 15, cupTop + 36, 84, 10, -Math.PI / 2 - 0.22);
  k.pencil(ctx, cupX + 28, cupTop + 36, 96, 10, -Math.PI / 2 + 0.04);
  k.pencil(ctx, cupX + 40, cupTop + 36, 80, 10, -Math.PI / 2 + 0.3);
  k.box(ctx, cupX, cupTop, 56, 56, [6, 6, 12, 12], C.white);
  k.box(ctx, cupX, cupTop + 18, 56, 11, 0, C.orangePale);
  ctx.fillStyle = 'rgba(87,80,74,0.07)';
  ctx.fillRect(cupX + 40, cupTop, 16, 56);

  // A pencil lying on the desk in front.
  k.pencil(ctx, 470, band - 7, 200, 13, -0.02);
}

/** Popular courses banner: course icons on cards and an enquiry pill. */
function drawCourses(ctx, W, H, k) {
  const { C } = k;
  ctx.fillStyle = k.lgrad(ctx, 0, 0, 0, H, [[0, '#fffaf5'], [1, '#fcebdb']]);
  ctx.fillRect(0, 0, W, H);
  k.glow(ctx, 120, 60, 260, '234,118,23', 0.1);
  k.glow(ctx, 980, 430, 300, '234,118,23', 0.12);
  k.glow(ctx, 540, 240, 360, '255,255,255', 0.6);

  // A gentle dotted wave joining the cards.
  ctx.setLineDash([2, 14]);
  ctx.beginPath();
  for (let x = 0; x <= W; x += 6) {
    const y = 170 + Math.sin((x / W) * Math.PI * 3 - 0.3) * 26;
    if (x === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.lineWidth = 4;
  ctx.lineCap = 'round';
  ctx.strokeStyle = 'rgba(234,118,23,0.35)';
  ctx.stroke();
  ctx.setLineDash([]);

  const icons = [
    function palette() {
      ctx.beginPath();
      ctx.ellipse(0, 0, 38, 31, -0.25, 0, k.TAU);
      ctx.moveTo(21, 13);
      ctx.arc(14, 13, 7, 0, k.TAU, true);
      ctx.fillStyle = C.orangePale;
      ctx.fill('evenodd');
      k.circle(ctx, -20, -4, 7, C.orange);
      k.circle(ctx, -6, -17, 6.5, C.ink);
      k.circle(ctx, 12, -15, 6.5, C.orangeSoft);
      k.circle(ctx, -14, 15, 6.5, C.warm4);
      k.line(ctx, [18, 36, 42, 6], 6, C.ink);
      k.line(ctx, [42, 6, 47, 0], 9, C.orange);
    },
    function music() {
      k.line(ctx, [-8, 22, -8, -26, 28, -34, 28, 14], 6, C.ink);
      k.line(ctx, [-8, -20, 28, -28], 10, C.ink);
      ctx.fillStyle = C.orange;
      ctx.beginPath();
      ctx.ellipse(-18, 24, 12, 9, -0.4, 0, k.TAU);
      ctx.ellipse(18, 16, 12, 9, -0.4, 0, k.TAU);
      ctx.fill();
    },
    function code() {
      k.line(ctx, [-14, -22, -36, 0, -14, 22], 9, C.orange);
      k.line(ctx, [14, -22, 36, 0, 14, 22], 9, C.orange);
      k.line(ctx, [7, -28, -7, 28], 7, C.ink);
    },
    function microscope() {
      k.box(ctx, -30, 30, 62, 10, 5, C.ink);
      ctx.beginPath();
      ctx.moveTo(18, 32);
      ctx.quadraticCurveTo(36, 4, 10, -16);
      ctx.lineWidth = 8;
      ctx.lineCap = 'round';
      ctx.strokeStyle = C.ink;
      ctx.stroke();
      k.box(ctx, -24, 10, 34, 6, 3, C.warm4);
      ctx.save();
      ctx.rotate(-0.5);
      k.box(ctx, -8, -40, 18, 46, 5, C.orange);
      k.box(ctx, -11, -46, 24, 9, 4, C.ink);
      k.box(ctx, -4, 5, 10, 8, 2, C.warm4);
      ctx.restore();
    },
    function globe() {
      k.circle(ctx, 0, -6, 30, C.orangePale);
      ctx.save();
      ctx.beginPath();
      ctx.arc(0, -6, 30, 0, k.TAU);
      ctx.clip();
      ctx.strokeStyle = C.orange;
      ctx.lineWidth = 3.5;
      ctx.beginPath();
      ctx.ellipse(0, -6, 12, 30, 0, 0, k.TAU);
      ctx.moveTo(-30, -6);
      ctx.lineTo(30, -6);
      ctx.moveTo(-30, -20);
      ctx.lineTo(30, -20);
      ctx.moveTo(-30, 8);
      ctx.lineTo(30, 8);
      ctx.stroke();
      ctx.restore();
      k.ring(ctx, 0, -6, 30, 4.5, C.orange);
      k.line(ctx, [0, 26, 0, 34], 6, C.ink);
      k.box(ctx, -20, 34, 40, 8, 4, C.ink);
    },
    function abacus() {
      ctx.beginPath();
      ctx.roundRect(-36, -30, 72, 60, 8);
      ctx.lineWidth = 6;
      ctx.strokeStyle = C.ink;
      ctx.stroke();
      const beads = [[-20, -10, 16], [-24, -6, 6, 22], [-14, 0, 20]];
      [-14, 0, 14].forEach((y, row) => {
        k.line(ctx, [-33, y, 33, y], 2.5, C.warm3);
        beads[row].forEach((x, i) => k.circle(ctx, x, y, 5.5, i % 2 ? C.orangeSoft : C.orange));
      });
    },
  ];

  const size = 124;
  icons.forEach((draw, i) => {
    const cx = (W * (i + 0.5)) / icons.length;
    const cy = 170 + Math.sin(((cx / W) * Math.PI * 3) - 0.3) * 26;
    k.shadow(ctx, 26, 10, 'rgba(160,80,20,0.14)');
    k.box(ctx, cx - size / 2, cy - size / 2, size, size, 30, C.white);
    k.noShadow(ctx);
    ctx.save();
    ctx.translate(cx, cy);
    draw();
    ctx.restore();
  });

  k.plus(ctx, 70, 400, 9, 4, 'rgba(234,118,23,0.4)');
  k.ring(ctx, 1010, 60, 14, 4, 'rgba(234,118,23,0.4)');
  k.circle(ctx, 200, 300, 5, 'rgba(87,80,74,0.18)');
  k.circle(ctx, 880, 310, 6, 'rgba(234,118,23,0.3)');

  // The enquiry pill.
  const text = 'Ask us about our courses';
  ctx.font = 'bold 36px "Liberation Sans", Helvetica, Arial, sans-serif';
  const tw = ctx.measureText(text).width;
  const ph = 84;
  const pw = tw + 44 + 22 + 56 + 14;
  const px = (W - pw) / 2;
  const py = 352;
  k.shadow(ctx, 24, 10, 'rgba(234,118,23,0.35)');
  k.box(ctx, px, py, pw, ph, ph / 2, C.orange);
  k.noShadow(ctx);
  ctx.fillStyle = C.white;
  ctx.textBaseline = 'middle';
  ctx.fillText(text, px + 44, py + ph / 2 + 1);
  const ax = px + pw - 14 - 28;
  const ay = py + ph / 2;
  k.circle(ctx, ax, ay, 28, C.white);
  k.line(ctx, [ax - 10, ay, ax + 9, ay], 5, C.orange);
  k.line(ctx, [ax + 1, ay - 9, ax + 10, ay, ax + 1, ay + 9], 5, C.orange);
}

/** Login background: deep warm gradient with soft glows and faint rings. */
function drawBackground(ctx, W, H, k) {
  ctx.fillStyle = k.lgrad(ctx, 0, 0, W * 0.35, H, [
    [0, '#a04c16'],
    [0.45, '#6a3519'],
    [1, '#2f2622'],
  ]);
  ctx.fillRect(0, 0, W, H);
  k.glow(ctx, 180, 300, 620, '234,118,23', 0.45);
  k.glow(ctx, 980, 860, 460, '234,118,23', 0.2);
  k.glow(ctx, 260, 1640, 520, '234,118,23', 0.12);
  k.glow(ctx, 900, 120, 300, '255,220,190', 0.12);

  // A few large, softly blurred discs drifting across.
  const random = k.rng(7);
  ctx.save();
  ctx.filter = 'blur(60px)';
  for (let i = 0; i < 6; i++) {
    const x = 80 + random() * (W - 160);
    const y = 200 + i * 280 + random() * 120;
    const r = 70 + random() * 90;
    k.circle(ctx, x, y, r, `rgba(255,190,130,${(0.04 + random() * 0.04).toFixed(3)})`);
  }
  ctx.restore();
  k.ring(ctx, 960, 380, 230, 2, 'rgba(255,255,255,0.06)');
  k.ring(ctx, 960, 380, 170, 2, 'rgba(255,255,255,0.05)');
  k.ring(ctx, 90, 1500, 300, 2, 'rgba(255,255,255,0.05)');
}

/** About screen: a light, stylised campus under a warm sky. */
function drawCampus(ctx, W, H, k) {
  const { C } = k;
  const ground = 360;
  ctx.fillStyle = k.lgrad(ctx, 0, 0, 0, ground, [[0, '#fff9f3'], [1, '#fde7d2']]);
  ctx.fillRect(0, 0, W, ground);
  k.glow(ctx, 900, 100, 200, '234,118,23', 0.2);
  k.circle(ctx, 900, 100, 46, '#f9c594');

  const cloud = (x, y, s) => {
    ctx.fillStyle = 'rgba(255,255,255,0.95)';
    ctx.beginPath();
    ctx.arc(x, y, 22 * s, 0, k.TAU);
    ctx.arc(x + 28 * s, y - 12 * s, 28 * s, 0, k.TAU);
    ctx.arc(x + 60 * s, y, 20 * s, 0, k.TAU);
    ctx.fill();
    k.box(ctx, x, y - 4 * s, 60 * s, 24 * s, 0, 'rgba(255,255,255,0.95)');
  };
  cloud(110, 90, 1.1);
  cloud(640, 58, 0.8);
  cloud(960, 190, 0.7);

  // Rolling hills far away.
  ctx.fillStyle = '#f6e3d0';
  ctx.beginPath();
  ctx.moveTo(0, ground);
  ctx.bezierCurveTo(200, 250, 380, 300, 560, 290);
  ctx.bezierCurveTo(760, 280, 900, 240, W, 280);
  ctx.lineTo(W, ground);
  ctx.fill();

  // Ground and a path to the door.
  ctx.fillStyle = k.lgrad(ctx, 0, ground, 0, H, [[0, '#f3e6d8'], [1, '#ecdccb']]);
  ctx.fillRect(0, ground - 4, W, H - ground + 4);
  ctx.fillStyle = '#fbf4ec';
  ctx.beginPath();
  ctx.moveTo(520, ground);
  ctx.lineTo(560, ground);
  ctx.lineTo(660, H);
  ctx.lineTo(420, H);
  ctx.closePath();
  ctx.fill();

  // Side wings.
  for (const x of [250, 650]) {
    k.box(ctx, x, 230, 180, 130, 0, C.warm1);
    k.box(ctx, x - 6, 220, 192, 14, 3, C.warm3);
    for (let r = 0; r < 2; r++) {
      for (let c = 0; c < 4; c++) {
        k.box(ctx, x + 18 + c * 40, 252 + r * 50, 24, 32, [12, 12, 3, 3], C.warm3);
        k.box(ctx, x + 18 + c * 40, 252 + r * 50, 10, 32, [12, 0, 0, 3], 'rgba(255,255,255,0.45)');
      }
    }
  }

  // Main hall with columns and a pediment.
  k.box(ctx, 420, 190, 240, 170, 0, C.white);
  ctx.beginPath();
  ctx.moveTo(402, 192);
  ctx.lineTo(540, 112);
  ctx.lineTo(678, 192);
  ctx.closePath();
  ctx.fillStyle = C.orange;
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(434, 184);
  ctx.lineTo(540, 124);
  ctx.lineTo(646, 184);
  ctx.closePath();
  ctx.fillStyle = '#f1924a';
  ctx.fill();
  k.circle(ctx, 540, 164, 14, C.white);
  k.line(ctx, [540, 164, 540, 155, 540, 164, 547, 168], 2.5, C.ink);
  k.box(ctx, 406, 190, 268, 14, 2, C.warm2);
  for (let i = 0; i < 5; i++) {
    const x = 438 + i * 44;
    if (i === 2) continue;
    k.box(ctx, x, 206, 16, 140, 2, C.warm1);
    k.box(ctx, x + 10, 206, 6, 140, 0, C.warm2);
  }
  k.box(ctx, 516, 270, 48, 78, [24, 24, 0, 0], C.ink);
  k.box(ctx, 538, 282, 4, 66, 0, C.inkSoft);
  k.box(ctx, 412, 346, 256, 8, 2, C.warm2);
  k.box(ctx, 400, 354, 280, 8, 2, C.warm3);

  // A flag on the roof.
  k.line(ctx, [540, 112, 540, 70], 3, C.ink);
  ctx.beginPath();
  ctx.moveTo(541, 70);
  ctx.quadraticCurveTo(556, 66, 570, 74);
  ctx.lineTo(566, 84);
  ctx.quadraticCurveTo(554, 78, 541, 84);
  ctx.closePath();
  ctx.fillStyle = C.orange;
  ctx.fill();

  // Round trees and a couple of lamps.
  const tree = (x, y, r, fill) => {
    k.box(ctx, x - 4, y, 8, ground + 8 - y, 3, C.warm4);
    k.circle(ctx, x, y - r * 0.6, r, fill);
    k.circle(ctx, x - r * 0.3, y - r * 0.85, r * 0.35, 'rgba(255,255,255,0.25)');
  };
  tree(150, 318, 54, C.warm3);
  tree(70, 338, 36, '#f3c49b');
  tree(210, 348, 30, C.orangePale);
  tree(890, 320, 50, C.warm3);
  tree(980, 340, 38, '#f3c49b');
  tree(850, 350, 26, C.orangePale);
  for (const x of [380, 700]) {
    k.line(ctx, [x, 410, x, 340], 4, C.ink);
    k.circle(ctx, x, 336, 8, C.orangeSoft);
  }
  ctx.fillStyle = 'rgba(87,80,74,0.08)';
  ctx.beginPath();
  ctx.ellipse(540, ground + 8, 330, 10, 0, 0, k.TAU);
  ctx.fill();
}

/** Profile hub header: soft orange gradient, shapes kept to the edges. */
function drawProfileHeader(ctx, W, H, k) {
  ctx.fillStyle = k.lgrad(ctx, 0, 0, W, H, [[0, '#f5a257'], [0.5, '#ea7617'], [1, '#d8660f']]);
  ctx.fillRect(0, 0, W, H);
  k.glow(ctx, 540, 300, 420, '255,255,255', 0.1);
  k.circle(ctx, -40, 560, 230, 'rgba(255,255,255,0.07)');
  k.circle(ctx, 1110, 40, 200, 'rgba(255,255,255,0.08)');
  k.ring(ctx, 1110, 40, 260, 2.5, 'rgba(255,255,255,0.14)');
  k.ring(ctx, 60, 80, 46, 3, 'rgba(255,255,255,0.16)');
  for (let r = 0; r < 4; r++) {
    for (let c = 0; c < 5; c++) {
      k.circle(ctx, 860 + c * 26, 430 + r * 26, 3, 'rgba(255,255,255,0.2)');
    }
  }
  k.plus(ctx, 170, 330, 10, 4, 'rgba(255,255,255,0.22)');
  k.circle(ctx, 960, 250, 7, 'rgba(255,255,255,0.2)');

  ctx.fillStyle = 'rgba(255,255,255,0.07)';
  ctx.beginPath();
  ctx.moveTo(0, H);
  ctx.lineTo(0, H - 60);
  ctx.bezierCurveTo(300, H - 130, 700, H - 10, W, H - 90);
  ctx.lineTo(W, H);
  ctx.fill();
}

/** Chat list avatar: a friendly flat teacher in a round frame. */
function drawTeacher(ctx, W, H, k) {
  const { C } = k;
  ctx.scale(W / 96, H / 96);
  ctx.beginPath();
  ctx.arc(48, 48, 48, 0, k.TAU);
  ctx.clip();
  ctx.fillStyle = C.orangeMist;
  ctx.fillRect(0, 0, 96, 96);
  const skin = '#f2c9a4';
  const hair = '#4f4843';
  // Hair behind the head.
  k.box(ctx, 27, 22, 42, 44, [20, 20, 8, 8], hair);
  // Shoulders, collar and neck.
  ctx.beginPath();
  ctx.ellipse(48, 98, 34, 28, 0, 0, k.TAU);
  ctx.fillStyle = C.orange;
  ctx.fill();
  k.box(ctx, 42, 58, 12, 14, 4, '#e7b68f');
  ctx.beginPath();
  ctx.moveTo(38, 71);
  ctx.lineTo(48, 82);
  ctx.lineTo(58, 71);
  ctx.lineTo(54, 69);
  ctx.lineTo(48, 75);
  ctx.lineTo(42, 69);
  ctx.closePath();
  ctx.fillStyle = C.white;
  ctx.fill();
  // Face.
  ctx.beginPath();
  ctx.ellipse(48, 44, 17, 19, 0, 0, k.TAU);
  ctx.fillStyle = skin;
  ctx.fill();
  // Fringe.
  ctx.beginPath();
  ctx.moveTo(30, 40);
  ctx.quadraticCurveTo(32, 22, 50, 23);
  ctx.quadraticCurveTo(64, 24, 66, 40);
  ctx.quadraticCurveTo(56, 30, 40, 33);
  ctx.quadraticCurveTo(34, 35, 30, 40);
  ctx.fillStyle = hair;
  ctx.fill();
  k.circle(ctx, 48, 19, 8, hair);
  // Glasses, eyes and smile.
  ctx.lineWidth = 1.8;
  ctx.strokeStyle = C.ink;
  ctx.beginPath();
  ctx.arc(41, 45, 5.5, 0, k.TAU);
  ctx.moveTo(60.5, 45);
  ctx.arc(55, 45, 5.5, 0, k.TAU);
  ctx.moveTo(46.5, 45);
  ctx.lineTo(49.5, 45);
  ctx.stroke();
  k.circle(ctx, 41, 45.5, 1.8, C.ink);
  k.circle(ctx, 55, 45.5, 1.8, C.ink);
  ctx.beginPath();
  ctx.arc(48, 51, 5, 0.2 * Math.PI, 0.8 * Math.PI);
  ctx.lineWidth = 2;
  ctx.lineCap = 'round';
  ctx.stroke();
  k.circle(ctx, 36, 53, 2.5, 'rgba(234,118,23,0.25)');
  k.circle(ctx, 60, 53, 2.5, 'rgba(234,118,23,0.25)');
}

/** Chat icon: an orange speech bubble with three cut-out dots. */
function drawChatIcon(ctx, W, H, k) {
  const { C } = k;
  ctx.scale(W / 48, H / 48);
  ctx.beginPath();
  ctx.roundRect(4, 6, 40, 30, 11);
  ctx.moveTo(11, 34);
  ctx.lineTo(21, 35);
  ctx.lineTo(9, 44);
  ctx.closePath();
  ctx.fillStyle = C.orange;
  ctx.fill('nonzero');
  ctx.globalCompositeOperation = 'destination-out';
  for (const x of [15, 24, 33]) k.circle(ctx, x, 21, 3.2, '#000');
  ctx.globalCompositeOperation = 'source-over';
}

// ---------------------------------------------------------------------------
// Vector pictures.

function logoWhiteSvg() {
  // Mark: an open book inside a ring, with a small star above the pages.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 74" width="200" height="74">
<g fill="none" stroke="#fff" stroke-linecap="round" stroke-linejoin="round">
<circle cx="29" cy="29" r="26" stroke-width="3.5"/>
<path d="M15 24v15q7-2 14 2q7-4 14-2V24q-7-2-14 2q-7-4-14-2z" stroke-width="3"/>
<path d="M29 26v15" stroke-width="2.5"/>
</g>
<path fill="#fff" d="M29 9.5l1.9 3.9 4.3.6-3.1 3 .7 4.3-3.8-2-3.8 2 .7-4.3-3.1-3 4.3-.6z"/>
<g fill="#fff" font-family="Helvetica, Arial, 'Liberation Sans', sans-serif">
<text x="66" y="43" font-size="41" font-weight="700" letter-spacing="1" textLength="132" lengthAdjust="spacingAndGlyphs">DIVUD</text>
<text x="1" y="71" font-size="14.5" textLength="197" lengthAdjust="spacing">Deradud Talent Development</text>
</g>
</svg>
`;
}

function profileSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
<clipPath id="c"><circle cx="60" cy="60" r="60"/></clipPath>
<g clip-path="url(#c)">
<rect width="120" height="120" fill="#f5efe9"/>
<circle cx="60" cy="48" r="22" fill="#d3c8bd"/>
<ellipse cx="60" cy="118" rx="42" ry="40" fill="#d3c8bd"/>
</g>
</svg>
`;
}

// ---------------------------------------------------------------------------
// GIF encoder (GIF89a, global palette, LZW-compressed frames).

/** LZW-compresses colour indices into GIF data sub-blocks. */
function lzwEncode(indices, minCodeSize) {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const bytes = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  let next = end + 1;
  let table = new Map();

  const emit = (code) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      bytes.push(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };

  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (prefix << 8) | k;
    const code = table.get(key);
    if (code !== undefined) {
      prefix = code;
      continue;
    }
    emit(prefix);
    if (next === 4096) {
      emit(clear);
      table = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    } else {
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bitCount > 0) bytes.push(bitBuffer & 0xff);

  const out = [minCodeSize];
  for (let i = 0; i < bytes.length; i += 255) {
    const chunk = bytes.slice(i, i + 255);
    out.push(chunk.length, ...chunk);
  }
  out.push(0);
  return out;
}

/**
 * Encodes an endlessly looping animation. `palette` holds up to 16 [r,g,b]
 * entries, index `transparent` is see-through; each frame is
 * { x, y, width, height, indices, delayMs } and is cleared after showing.
 */
function encodeGif({ width, height, palette, transparent, frames }) {
  const bits = Math.max(1, Math.ceil(Math.log2(palette.length)));
  const size = 1 << bits;
  const u16 = (n) => [n & 0xff, (n >> 8) & 0xff];
  const out = [
    ...Buffer.from('GIF89a', 'ascii'),
    ...u16(width),
    ...u16(height),
    0x80 | ((bits - 1) << 4) | (bits - 1),
    transparent,
    0,
  ];
  for (let i = 0; i < size; i++) out.push(...(palette[i] ?? [0, 0, 0]));
  out.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0x00, 0x00, 0x00);
  for (const f of frames) {
    out.push(0x21, 0xf9, 0x04, (2 << 2) | 1, ...u16(Math.round(f.delayMs / 10)), transparent, 0x00);
    out.push(0x2c, ...u16(f.x), ...u16(f.y), ...u16(f.width), ...u16(f.height), 0x00);
    out.push(...lzwEncode(f.indices, Math.max(2, bits)));
  }
  out.push(0x3b);
  return Buffer.from(out);
}

/** Counts the image descriptors in a GIF by walking its blocks. */
function countGifFrames(buf) {
  let p = 13;
  if (buf[10] & 0x80) p += 3 << ((buf[10] & 7) + 1);
  const skipSubBlocks = () => {
    while (buf[p] !== 0) p += buf[p] + 1;
    p++;
  };
  let frames = 0;
  while (p < buf.length) {
    const b = buf[p++];
    if (b === 0x3b) return frames;
    if (b === 0x21) {
      p++;
      skipSubBlocks();
    } else if (b === 0x2c) {
      frames++;
      const packed = buf[p + 8];
      p += 9;
      if (packed & 0x80) p += 3 << ((packed & 7) + 1);
      p++;
      skipSubBlocks();
    } else {
      throw new Error(`unexpected GIF block 0x${b.toString(16)} at ${p - 1}`);
    }
  }
  throw new Error('GIF ends without a trailer');
}

/** Loader: three orange dots swelling in turn, on a transparent ground. */
function makeLoader() {
  const W = 120;
  const FRAMES = 16;
  const SHADES = 15;
  // Index 0 is transparent; 1..15 run from a pale tint to full orange, so the
  // soft edges and faded dots blend towards the light pages they sit on.
  const palette = [[255, 255, 255]];
  for (let s = 1; s <= SHADES; s++) {
    const t = s / SHADES;
    palette.push(ORANGE.map((c) => Math.round(255 + (c - 255) * t)));
  }
  const dots = [30, 60, 90];
  const box = { x: 12, y: 42, width: 96, height: 36 };
  const frames = [];
  for (let f = 0; f < FRAMES; f++) {
    const indices = new Uint8Array(box.width * box.height);
    const state = dots.map((cx, i) => {
      // Each dot swells during 60% of the cycle, a fifth of a cycle after
      // the one before it, so a soft wave runs left to right.
      const phase = (f / FRAMES - i * 0.2 + 1) % 1;
      const pulse = phase < 0.6 ? (1 - Math.cos((phase / 0.6) * 2 * Math.PI)) / 2 : 0;
      return { cx, r: 6.5 + 5.5 * pulse, alpha: 0.4 + 0.6 * pulse };
    });
    for (let y = 0; y < box.height; y++) {
      for (let x = 0; x < box.width; x++) {
        let v = 0;
        for (const d of state) {
          // Coverage from 4×4 sub-samples for smooth edges.
          let hits = 0;
          for (let sy = 0; sy < 4; sy++) {
            for (let sx = 0; sx < 4; sx++) {
              const px = box.x + x + (sx + 0.5) / 4;
              const py = box.y + y + (sy + 0.5) / 4;
              if (Math.hypot(px - d.cx, py - 60) <= d.r) hits++;
            }
          }
          v = Math.max(v, (hits / 16) * d.alpha);
        }
        indices[y * box.width + x] = v < 0.2 ? 0 : Math.max(1, Math.round(v * SHADES));
      }
    }
    frames.push({ ...box, indices, delayMs: 70 });
  }
  const gif = encodeGif({ width: W, height: W, palette, transparent: 0, frames });
  return { gif, frameCount: FRAMES };
}

// ---------------------------------------------------------------------------
// Running it all.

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

const RASTERS = [
  { file: 'main.jpg', draw: drawMain, width: 1080, height: 420, type: 'jpeg', maxBytes: 60_000 },
  { file: 'courses-banner.jpg', draw: drawCourses, width: 1080, height: 480, type: 'jpeg', maxBytes: 70_000 },
  { file: 'gb.jpg', draw: drawBackground, width: 1080, height: 1920, type: 'jpeg', maxBytes: 90_000 },
  { file: 'page_photo2.jpg', draw: drawCampus, width: 1080, height: 480, type: 'jpeg', maxBytes: 60_000 },
  { file: 'profile-header.jpg', draw: drawProfileHeader, width: 1080, height: 600, type: 'jpeg', maxBytes: 50_000 },
  { file: 'teacher.png', draw: drawTeacher, width: 96, height: 96, type: 'png', maxBytes: 8_000 },
  { file: 'chaticn.png', draw: drawChatIcon, width: 48, height: 48, type: 'png', maxBytes: 3_000 },
];

/** Writes PNG copies of the finished pictures (the viewer reads PNG only). */
async function writePreviews(page, dir) {
  for (const file of readdirSync(OUT)) {
    const mime = { jpg: 'image/jpeg', png: 'image/png', svg: 'image/svg+xml', gif: 'image/gif' }[file.split('.').pop()];
    const b64 = readFileSync(join(OUT, file)).toString('base64');
    const url = await page.evaluate(
      async ({ b64, mime, svg }) => {
        const img = new Image();
        img.src = `data:${mime};base64,${b64}`;
        await img.decode();
        const scale = svg ? 3 : img.naturalWidth < 200 ? 4 : 1;
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth * scale;
        canvas.height = img.naturalHeight * scale;
        const ctx = canvas.getContext('2d');
        ctx.imageSmoothingEnabled = scale === 1 || svg;
        if (svg) {
          ctx.fillStyle = '#8a4315';
          ctx.fillRect(0, 0, canvas.width, canvas.height);
        }
        ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
        return canvas.toDataURL('image/png');
      },
      { b64, mime, svg: mime === 'image/svg+xml' },
    );
    writeFileSync(join(dir, `${file}.png`), Buffer.from(url.split(',')[1], 'base64'));
  }
  // How the pictures sit in a 390 px wide phone screen.
  await page.setViewportSize({ width: 390, height: 1400 });
  const src = (file) => `data:${file.endsWith('svg') ? 'image/svg+xml' : 'image/jpeg'};base64,${readFileSync(join(OUT, file)).toString('base64')}`;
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
  writeFileSync(join(dir, 'mockup.png'), await page.screenshot({ fullPage: true }));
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

  write('logo-white.svg', logoWhiteSvg());
  write('profile.svg', profileSvg());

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
    if (previewDir) await writePreviews(page, previewDir);
  } finally {
    await browser.close();
  }
}

await main();

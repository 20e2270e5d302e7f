// The loading animation, drawn pixel by pixel in Node straight into palette
// indices, so its soft edges use exactly the shades of the palette.

import { encodeGif } from './gif.mjs';
import { ORANGE } from './kit.mjs';

/** Loader: three orange dots swelling in turn, on a transparent ground. */
export function makeLoader() {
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

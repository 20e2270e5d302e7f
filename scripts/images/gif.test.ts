/*
 * Round-trips small animations through encodeGif and a separate GIF reader, then compares size,
 * palette, timing, transparency and pixel indices with the input. decodeGif walks the blocks with
 * one shared offset and hands the joined sub-blocks of an image to lzwDecode, which rebuilds the
 * indices and reports how many clear codes it met. A graphic control block precedes the image it
 * describes, so its values are held until that image is read. The same bytes also go through
 * countGifFrames, whose result must equal the number of frames put in.
 */
import { describe, expect, it } from 'vitest';
import { countGifFrames, encodeGif } from './gif.mjs';

type Rgb = [number, number, number];
interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
  indices: Uint8Array;
  delayMs: number;
}
interface Animation {
  width: number;
  height: number;
  palette: Rgb[];
  transparent: number;
  frames: Frame[];
}

/** Decodes the LZW stream of one frame; counts clear codes so a case can show it reached a table reset. */
function lzwDecode(data: number[], minCodeSize: number) {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  // Stays empty until the first clear code, which is how a stream that starts without one is
  // detected.
  let table: number[][] = [];
  let codeSize = minCodeSize + 1;
  let previous: number[] | null = null;
  let clears = 0;
  const indices: number[] = [];
  for (let bit = 0; ; ) {
    let code = 0;
    for (let i = 0; i < codeSize; i++, bit++) {
      if (bit >> 3 >= data.length) throw new Error('LZW data ends without an end code');
      // Bits arrive lowest first within each byte, and a code may straddle bytes: bit 10 is bit 2
      // of data[1].
      code |= ((data[bit >> 3] >> (bit & 7)) & 1) << i;
    }
    if (code === clear) {
      // The two extra slots stand for the clear and end codes, so the first learned string lands
      // at end + 1; their contents are not used as pixels.
      table = Array.from({ length: clear + 2 }, (_, i) => [i]);
      codeSize = minCodeSize + 1;
      previous = null;
      clears++;
      continue;
    }
    if (table.length === 0) throw new Error('LZW data does not start with a clear code');
    if (code === end) return { indices, clears };
    let entry: number[];
    // A code may name the string about to be added. Indices 1, 1, 1 with minCodeSize 2 are sent as
    // 1 then 6 while the table has 6 entries, so 6 must be the previous string plus its own first
    // index: 1, 1.
    if (code < table.length) entry = table[code];
    else if (code === table.length && previous) entry = [...previous, previous[0]];
    else throw new Error(`LZW code ${code} is not in the table (${table.length} entries)`);
    indices.push(...entry);
    // The first code after a clear has no predecessor and adds nothing, so this table runs one
    // entry behind the encoder's.
    if (previous && table.length < 4096) table.push([...previous, entry[0]]);
    previous = entry;
    // Width grows once the table is full for it: 32 entries move 5-bit codes to 6. It stops at 12.
    if (table.length === 1 << codeSize && codeSize < 12) codeSize++;
  }
}

/** A plain GIF89a reader, written from the format rather than from the encoder. */
function decodeGif(gif: Uint8Array) {
  const text = (from: number, length: number) => String.fromCharCode(...gif.subarray(from, from + length));
  const u16 = (at: number) => gif[at] | (gif[at + 1] << 8);
  expect(text(0, 6)).toBe('GIF89a');
  const packed = gif[10];
  expect(packed & 0x80, 'a global palette').toBeTruthy();
  const paletteSize = 2 << (packed & 7);
  const palette: Rgb[] = [];
  for (let i = 0; i < paletteSize; i++) palette.push([gif[13 + i * 3], gif[14 + i * 3], gif[15 + i * 3]]);
  let p = 13 + paletteSize * 3;
  const subBlocks = () => {
    const bytes: number[] = [];
    // The offset ends up past the zero terminator, ready for the next block's marker.
    for (let size = gif[p++]; size !== 0; size = gif[p++]) {
      bytes.push(...gif.subarray(p, p + size));
      p += size;
    }
    return bytes;
  };
  let loopCount: number | null = null;
  let control = { delayMs: 0, disposal: 0, transparent: -1 };
  const frames = [];
  for (;;) {
    const block = gif[p++];
    if (block === 0x3b) break;
    if (block === 0x21) {
      const label = gif[p++];
      const body = subBlocks();
      if (label === 0xf9) {
        // The body holds flags, delay low byte, delay high byte and transparent index. A stored
        // delay of 7 reads back as 70 ms, and -1 means no transparent colour.
        control = { delayMs: (body[1] | (body[2] << 8)) * 10, disposal: (body[0] >> 2) & 7, transparent: body[0] & 1 ? body[3] : -1 };
      } else if (label === 0xff && String.fromCharCode(...body.slice(0, 11)) === 'NETSCAPE2.0') {
        // Sub-blocks are joined, so the 11 identifier bytes are followed by a marker byte at 11
        // and the loop count at 12 and 13.
        loopCount = body[12] | (body[13] << 8);
      }
    } else if (block === 0x2c) {
      const [x, y, width, height] = [u16(p), u16(p + 2), u16(p + 4), u16(p + 6)];
      expect(gif[p + 8], 'no local palette, not interlaced').toBe(0);
      p += 9;
      const minCodeSize = gif[p++];
      const { indices, clears } = lzwDecode(subBlocks(), minCodeSize);
      frames.push({ x, y, width, height, indices, clears, ...control });
    } else {
      throw new Error(`unknown block 0x${block.toString(16)}`);
    }
  }
  return { width: u16(6), height: u16(8), palette, loopCount, frames };
}

/** Seeded noise, so the table-filling case is the same on every run. */
function noise(length: number, colours: number, seed: number) {
  const indices = new Uint8Array(length);
  for (let i = 0; i < length; i++) {
    // Math.imul keeps the product to 32 bits, and >>> 0 makes the state unsigned again before its
    // upper half picks a colour.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    indices[i] = (seed >>> 16) % colours;
  }
  return indices;
}

const greys = (count: number): Rgb[] => Array.from({ length: count }, (_, i) => [i * 16, i * 16, i * 16]);
const frame = (width: number, height: number, indices: Uint8Array, more: Partial<Frame> = {}): Frame => ({
  x: 0,
  y: 0,
  width,
  height,
  indices,
  delayMs: 70,
  ...more,
});

const cases: { name: string; animation: Animation; resetsTable?: boolean }[] = [
  {
    name: 'a single pixel',
    animation: { width: 1, height: 1, palette: greys(2), transparent: 0, frames: [frame(1, 1, Uint8Array.of(1))] },
  },
  {
    name: 'two colours in stripes',
    animation: {
      width: 7,
      height: 5,
      palette: greys(2),
      transparent: 1,
      frames: [frame(7, 5, Uint8Array.from({ length: 35 }, (_, i) => (i >> 1) & 1))],
    },
  },
  {
    name: 'a palette short of a power of two',
    animation: {
      width: 10,
      height: 4,
      palette: greys(5),
      transparent: 0,
      frames: [frame(10, 4, Uint8Array.from({ length: 40 }, (_, i) => i % 5))],
    },
  },
  {
    name: 'frames set inside the screen, each with its own delay',
    animation: {
      width: 120,
      height: 120,
      palette: greys(16),
      transparent: 0,
      frames: [
        frame(96, 36, Uint8Array.from({ length: 96 * 36 }, (_, i) => (i % 96) >> 3), { x: 12, y: 42, delayMs: 70 }),
        frame(30, 20, noise(600, 16, 1), { x: 90, y: 100, delayMs: 1200 }),
      ],
    },
  },
  {
    name: 'enough noise to fill the code table',
    resetsTable: true,
    animation: { width: 160, height: 160, palette: greys(16), transparent: 3, frames: [frame(160, 160, noise(160 * 160, 16, 7))] },
  },
];

describe('the GIF encoder', () => {
  it.each(cases)('round-trips $name', ({ animation, resetsTable }) => {
    const gif = encodeGif(animation);
    const decoded = decodeGif(gif);

    expect(countGifFrames(gif)).toBe(animation.frames.length);
    expect(decoded.width).toBe(animation.width);
    expect(decoded.height).toBe(animation.height);
    // The file's palette is padded to a power of two, so 5 colours come back as 8; the next check
    // compares just the leading ones.
    expect(decoded.palette.length).toBeGreaterThanOrEqual(animation.palette.length);
    expect(decoded.palette.slice(0, animation.palette.length)).toEqual(animation.palette);
    expect(decoded.loopCount, 'loops forever').toBe(0);
    expect(decoded.frames).toHaveLength(animation.frames.length);
    decoded.frames.forEach((got, i) => {
      const want = animation.frames[i];
      expect({ x: got.x, y: got.y, width: got.width, height: got.height, delayMs: got.delayMs }).toEqual({
        x: want.x,
        y: want.y,
        width: want.width,
        height: want.height,
        delayMs: want.delayMs,
      });
      expect(got.transparent).toBe(animation.transparent);
      expect(got.disposal, 'cleared after showing').toBe(2);
      expect(got.indices).toEqual([...want.indices]);
      // One clear code opens the stream, so a second shows that the table filled up and was reset.
      if (resetsTable) expect(got.clears).toBeGreaterThan(1);
    });
  });
});

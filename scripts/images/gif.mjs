// GIF89a encoding: one global palette, LZW-compressed frames, looping forever.

/** LZW-compresses colour indices into GIF data sub-blocks. */
function lzwEncode(indices, minCodeSize) {
  // Indices below `clear` stand for themselves; the clear and end codes follow, so learned strings
  // start at end + 1. A minCodeSize of 4 gives clear 16, end 17 and first string 18.
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const bytes = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  let next = end + 1;
  let table = new Map();

  const emit = (code) => {
    // Codes are packed from the lowest bit up; fewer than 8 leftover bits wait in bitBuffer for
    // the next code.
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
    // The low byte is the colour index and the rest the prefix code, so keys stay distinct while
    // indices are below 256.
    const key = (prefix << 8) | k;
    const code = table.get(key);
    if (code !== undefined) {
      prefix = code;
      continue;
    }
    emit(prefix);
    // Codes have at most 12 bits, so at 4096 the clear goes out at the old width before the table
    // and width start over.
    if (next === 4096) {
      emit(clear);
      table = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    } else {
      // Entry 32 is the first that needs 6 bits, so codeSize goes from 5 to 6 as it is added.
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
export function encodeGif({ width, height, palette, transparent, frames }) {
  // Five colours give 3 bits and a table of 8, which the loop below pads with black.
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
    // GIF delays count hundredths of a second, so 70 ms is stored as 7.
    out.push(0x21, 0xf9, 0x04, (2 << 2) | 1, ...u16(Math.round(f.delayMs / 10)), transparent, 0x00);
    out.push(0x2c, ...u16(f.x), ...u16(f.y), ...u16(f.width), ...u16(f.height), 0x00);
    out.push(...lzwEncode(f.indices, Math.max(2, bits)));
  }
  out.push(0x3b);
  return Buffer.from(out);
}

/** Counts the image descriptors in a GIF by walking its blocks. */
export function countGifFrames(buf) {
  let p = 13;
  // A size field of 3 means 16 colours of 3 bytes, and 3 << 4 is those 48 bytes.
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

/** The kinds of picture an upload may be, told by their first bytes; the file's name and stated type say nothing. */
const SIGNATURES: ReadonlyArray<{ extension: string; matches: (bytes: Buffer) => boolean }> = [
  { extension: '.jpg', matches: (bytes) => bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])) },
  { extension: '.png', matches: (bytes) => bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { extension: '.webp', matches: (bytes) => bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP' },
];

/** The extension a picture is stored and served under (and so its content type), or null for anything but JPEG, PNG and WebP. */
export function pictureExtensionOf(bytes: Buffer): string | null {
  return SIGNATURES.find((signature) => signature.matches(bytes))?.extension ?? null;
}

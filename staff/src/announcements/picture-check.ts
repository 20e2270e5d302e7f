import { PICTURE_MAX_BYTES, PICTURE_TYPES } from '../api/wire';

const MEGABYTE = 1024 * 1024;

/**
 * What keeps a chosen file from going as an announcement's picture, said before it is sent; null
 * when nothing does. The server reads the file's first bytes too, whatever its stated type.
 */
export function pictureProblem(file: File): string | null {
  if (!(PICTURE_TYPES as readonly string[]).includes(file.type)) return `“${file.name}” is not a JPEG, PNG or WebP picture.`;
  if (file.size > PICTURE_MAX_BYTES) {
    // Rounded up, so that a file just over the limit does not read as the limit.
    const size = Math.ceil((file.size / MEGABYTE) * 10) / 10;
    return `“${file.name}” has ${size} MB; a picture may have at most ${PICTURE_MAX_BYTES / MEGABYTE} MB.`;
  }
  return null;
}

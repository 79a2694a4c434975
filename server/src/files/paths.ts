// Which file paths and media types are accepted, and where an accepted path lives on disk.
// The disk name is a digest of the path, so no text from a request ever becomes part of a
// file-system path.
import crypto from 'node:crypto';
import path from 'node:path';
import { memberUploadsPrefix } from '@talvera/functions/erasure';
import { ApiError } from '../errors.js';

export const MAX_FILE_BYTES = 10 * 1024 * 1024;
export const ALLOWED_TYPES: readonly string[] = [
  'image/png',
  'image/jpeg',
  'video/mp4',
  'image/gif',
];
const MAX_PATH_LENGTH = 1024;

function invalidPath(): ApiError {
  return new ApiError('invalid-argument', 'The file path is invalid.');
}

/** The path, checked: relative, "/"-separated, no empty, "." or ".." segments, no control characters. */
export function checkFilePath(raw: unknown): string {
  // A repeated query parameter arrives as a list.
  if (typeof raw !== 'string') throw invalidPath();
  // eslint-disable-next-line no-control-regex
  if (raw.length === 0 || raw.length > MAX_PATH_LENGTH || /[\\\x00-\x1f\x7f]/.test(raw))
    throw invalidPath();
  if (raw.startsWith('/') || /^[A-Za-z]:/.test(raw)) throw invalidPath();
  const segments = raw.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) throw invalidPath();
  return raw;
}

/** Whether `uid` may write `filePath`: only below its own uploads folder. */
export function isOwnUpload(filePath: string, uid: string): boolean {
  const prefix = memberUploadsPrefix(uid);
  return filePath.startsWith(prefix) && filePath.length > prefix.length;
}

/** The bare media type of a Content-Type header, when it is one uploads may have. */
export function allowedMediaType(header: string | undefined): string | null {
  const type = (header ?? '').split(';')[0].trim().toLowerCase();
  return ALLOWED_TYPES.includes(type) ? type : null;
}

export function diskPath(filesDir: string, filePath: string): string {
  return path.join(filesDir, crypto.createHash('sha256').update(filePath).digest('hex'));
}

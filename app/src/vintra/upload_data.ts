// Picking a picture and getting it ready for upload: the browser's file picker (the photo
// library, never the camera), the picture's path under the member's own uploads folder, the
// check of its media type, and the snackbar that tells how an upload goes.
import mime from 'mime/lite';
import { currentUserUid } from '../auth/firebase_auth/auth_util';
import type { PageContext } from './page_context';
import { VnUploadedFile } from './uploaded_file';
import { t } from '../i18n';

/** A picked file ready for upload. */
export interface SelectedFile {
  readonly storagePath: string;
  readonly bytes: Uint8Array;
  /** Not measured when picking. */
  readonly dimensions: { readonly height: number; readonly width: number } | null;
}

export const ALLOWED_FORMATS: readonly string[] = [
  'image/png',
  'image/jpeg',
  'video/mp4',
  'image/gif',
];

/** One day: the upload message stays until it is replaced or hidden. */
export const UPLOAD_MESSAGE_LOADING_MS = 86_400_000;

/** The text after the last "." of the path's last segment; null when there is no ".". */
function extensionOf(path: string): string | null {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : name.slice(dot + 1);
}

/** The media type of a path by its extension, in any letter case; null when none is known. */
export function mediaTypeOf(path: string): string | null {
  const extension = extensionOf(path);
  return extension ? mime.getType(extension.toLowerCase()) : null;
}

let lastMicros = 0;

/**
 * Microseconds since the epoch, strictly increasing: the clock's sub-millisecond part is coarse
 * in browsers, and two uploads must never share a path.
 */
export function nowMicros(now: () => number = () => performance.timeOrigin + performance.now()) {
  lastMicros = Math.max(Math.floor(now() * 1000), lastMicros + 1);
  return lastMicros;
}

/** "users/<uid>/uploads/<microseconds>.<extension as written>". */
export function getStoragePath(
  pathPrefix: string,
  filePath: string,
  micros: number = nowMicros(),
): string {
  const folder = pathPrefix.endsWith('/') ? pathPrefix.slice(0, -1) : pathPrefix;
  // A name without "." yields the whole name as its "extension", which no media type matches.
  const extension = filePath.slice(filePath.lastIndexOf('.') + 1);
  return `${folder}/${micros}.${extension}`;
}

export function uploadFolder(uid: string): string {
  return `users/${uid}/uploads`;
}

export interface FilePicker {
  /** Resolves with the picked file, or null when the member closed the picker. */
  (): Promise<File | null>;
}

/** The browser's picker for one image from the photo library (no `capture`: the gallery). */
export const pickImageFile: FilePicker = () =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    // Kept in the document while the picker is open: some browsers drop a detached input's pick.
    document.body.append(input);
    input.click();
  });

/** One picked image as a list of one SelectedFile, or null when nothing could be had. */
export async function selectMedia(
  pick: FilePicker = pickImageFile,
): Promise<SelectedFile[] | null> {
  const file = await pick();
  if (!file) return null;
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    return null;
  }
  const storagePath = getStoragePath(uploadFolder(currentUserUid()), file.name);
  return [{ storagePath, bytes, dimensions: null }];
}

/** True for an allowed media type; otherwise says which type was refused and gives false. */
export function validateFileFormat(filePath: string, context: PageContext): boolean {
  const type = mediaTypeOf(filePath);
  if (type !== null && ALLOWED_FORMATS.includes(type)) return true;
  context.hideCurrentSnackBar();
  context.showSnackBar(t('profile.invalidFormat', { type: type ?? t('profile.unknownFormat') }));
  return false;
}

export function showUploadMessage(context: PageContext, message: string, showLoading = false) {
  context.hideCurrentSnackBar();
  context.showSnackBar(message, {
    showLoading,
    durationMs: showLoading ? UPLOAD_MESSAGE_LOADING_MS : undefined,
  });
}

/** The page model's form of a picked file. */
export function toUploadedFile(file: SelectedFile): VnUploadedFile {
  return new VnUploadedFile({
    name: file.storagePath.split('/').pop(),
    bytes: file.bytes,
    height: file.dimensions?.height,
    width: file.dimensions?.width,
  });
}

// The upload of a picture to the store's files, through the platform's files port.
import { platform } from '../../platform';
import { mediaTypeOf } from '../../vintra/upload_data';

/**
 * Uploads `bytes` to `path` with the media type of its extension and gives the download
 * address. Null when the upload cannot succeed (a path without a known media type is refused
 * by every back end); a failure of the upload itself is thrown to the caller.
 */
export async function uploadData(path: string, bytes: Uint8Array): Promise<string | null> {
  const contentType = mediaTypeOf(path);
  if (contentType === null) return null;
  const { files } = platform();
  await files.upload(path, bytes, contentType);
  return files.getDownloadURL(path);
}

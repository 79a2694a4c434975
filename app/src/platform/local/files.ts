// The files port over the embedded server: uploads with the caller's ID token, download
// addresses that carry the file's own unguessable token.
import type { FilesPort } from '../ports';
import { encodePath, requestJson } from './http';
import type { LocalAuth } from './auth';

export function createLocalFiles(options: { baseUrl: string; auth: LocalAuth }): FilesPort {
  const { baseUrl, auth } = options;
  return {
    async upload(path, bytes, contentType) {
      await requestJson('files', `${baseUrl}/api/files/${encodePath(path)}`, {
        method: 'PUT',
        body: bytes,
        contentType,
        idToken: await auth.idToken(),
      });
    },
    async getDownloadURL(path) {
      const answer = await requestJson<{ url: string }>(
        'files',
        `${baseUrl}/api/files/downloadURL?path=${encodeURIComponent(path)}`,
        { idToken: await auth.idToken() },
      );
      return answer.url;
    },
  };
}

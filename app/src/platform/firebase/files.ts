// The files port over Cloud Storage for Firebase.
import type * as storage from 'firebase/storage';
import type { FilesPort } from '../ports';
import { guard } from './errors';

export interface LoadedFiles {
  readonly sdk: typeof storage;
  readonly storage: storage.FirebaseStorage;
}

export function createFilesPort(load: () => Promise<LoadedFiles>): FilesPort {
  return {
    async upload(path, bytes, contentType) {
      // The load stays outside guard, so only failures of the storage call itself are converted
      // here. The shared loader lets later calls reuse the same module.
      const l = await load();
      await guard('files', () =>
        l.sdk.uploadBytes(l.sdk.ref(l.storage, path), bytes, { contentType }),
      );
    },
    async getDownloadURL(path) {
      // Asks the service for the address on every call; nothing is cached here.
      const l = await load();
      return guard('files', () => l.sdk.getDownloadURL(l.sdk.ref(l.storage, path)));
    },
  };
}

/** `FileStorage` over the web's Cloud Storage SDK. */
import { type FirebaseStorage, getDownloadURL, ref, uploadBytes } from 'firebase/storage';

import type { FileStorage } from '../FileStorage';
import { FirebaseStoreError, toStoreError } from './errors';

/**
 * `uploader` names the signed-in account, kept with the object: the store's
 * rules let only the one who stored a chat picture replace it.
 */
export function createWebFileStorage(
  storage: FirebaseStorage,
  uploader: () => string | null,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): FileStorage {
  return {
    async upload(localUri, objectName, contentType) {
      const response = await fetchImpl(localUri);
      if (!response.ok) {
        throw new FirebaseStoreError(
          'not-found',
          `The picture ${localUri} could not be read (${response.status})`,
        );
      }
      const blob = await response.blob();
      const target = ref(storage, objectName);
      try {
        const uid = uploader();
        await uploadBytes(target, blob, {
          contentType: contentType ?? (blob.type || 'image/jpeg'),
          ...(uid ? { customMetadata: { uploader: uid } } : {}),
        });
        return await getDownloadURL(target);
      } catch (error) {
        throw toStoreError(error);
      }
    },
  };
}

/** `FileStorage` over the web's Cloud Storage SDK. */
import { type FirebaseStorage, getDownloadURL, ref, uploadBytesResumable } from 'firebase/storage';

import { checkPicture, type FileStorage } from '../FileStorage';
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
    async upload(localUri, objectName, contentType, onProgress) {
      const response = await fetchImpl(localUri);
      if (!response.ok) {
        throw new FirebaseStoreError(
          'not-found',
          `The picture ${localUri} could not be read (${response.status})`,
        );
      }
      const blob = await response.blob();
      // The rules read only the declared type: the bytes are looked at here.
      await checkPicture(blob, contentType);
      const target = ref(storage, objectName);
      try {
        const uid = uploader();
        onProgress?.(0);
        const task = uploadBytesResumable(target, blob, {
          contentType: contentType ?? (blob.type || 'image/jpeg'),
          ...(uid ? { customMetadata: { uploader: uid } } : {}),
        });
        if (onProgress)
          task.on('state_changed', (snapshot) => {
            if (snapshot.totalBytes > 0) onProgress(snapshot.bytesTransferred / snapshot.totalBytes);
          });
        await task;
        const address = await getDownloadURL(target);
        onProgress?.(1);
        return address;
      } catch (error) {
        throw toStoreError(error);
      }
    },
  };
}

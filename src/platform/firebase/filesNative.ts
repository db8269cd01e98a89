/** `FileStorage` over the phone's Cloud Storage SDK: the file is sent from its path by the native side. */
import { getDownloadURL, getStorage, putFile, ref } from '@react-native-firebase/storage';

import type { FileStorage } from '../FileStorage';
import { toStoreError } from './errors';

/** `uploader` names the signed-in account, kept with the object (see the storage rules). */
export function createNativeFileStorage(uploader: () => string | null): FileStorage {
  const storage = getStorage();
  return {
    async upload(localUri, objectName, contentType) {
      const target = ref(storage, objectName);
      try {
        const uid = uploader();
        await putFile(target, localUri, {
          ...(contentType ? { contentType } : {}),
          ...(uid ? { customMetadata: { uploader: uid } } : {}),
        });
        return await getDownloadURL(target);
      } catch (error) {
        throw toStoreError(error);
      }
    },
  };
}

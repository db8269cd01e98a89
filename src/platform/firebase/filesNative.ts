/** `FileStorage` over the phone's Cloud Storage SDK: the file is sent from its path by the native side. */
import { getDownloadURL, getStorage, putFile, ref } from '@react-native-firebase/storage';

import type { FileStorage } from '../FileStorage';
import { toStoreError } from './errors';

export function createNativeFileStorage(): FileStorage {
  const storage = getStorage();
  return {
    async upload(localUri, objectName, contentType) {
      const target = ref(storage, objectName);
      try {
        await putFile(target, localUri, contentType ? { contentType } : undefined);
        return await getDownloadURL(target);
      } catch (error) {
        throw toStoreError(error);
      }
    },
  };
}

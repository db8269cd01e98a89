/** `FileStorage` over the phone's Cloud Storage SDK: the file is sent from its path by the native side. */
import { getDownloadURL, getStorage, putFile, ref } from '@react-native-firebase/storage';

import { checkPicture, type FileStorage, isPictureType } from '../FileStorage';
import { localFileAddress } from '../local/files';
import { toStoreError } from './errors';

/** The file's bytes as the phone reads them; null when it cannot be read here (the upload then says so). */
async function readable(localUri: string): Promise<Blob | null> {
  try {
    const response = await fetch(localFileAddress(localUri));
    return response.ok || response.status === 0 ? await response.blob() : null;
  } catch {
    return null;
  }
}

/** `uploader` names the signed-in account, kept with the object (see the storage rules). */
export function createNativeFileStorage(uploader: () => string | null): FileStorage {
  const storage = getStorage();
  return {
    async upload(localUri, objectName, contentType, onProgress) {
      // The rules read only the declared type: the bytes are looked at here.
      if (isPictureType(contentType)) {
        const blob = await readable(localUri);
        if (blob) await checkPicture(blob, contentType);
      }
      const target = ref(storage, objectName);
      try {
        const uid = uploader();
        onProgress?.(0);
        const task = putFile(target, localUri, {
          ...(contentType ? { contentType } : {}),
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

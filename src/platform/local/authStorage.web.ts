/** Where the browser keeps the sign-in between visits: the page's localStorage. */
import type { KeyValueStorage } from './auth';

// localStorage can throw (storage turned off, quota); that becomes a rejected promise.
function attempt<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

export const deviceAuthStorage: KeyValueStorage = {
  getItem: (key) => attempt(() => window.localStorage.getItem(key)),
  setItem: (key, value) => attempt(() => window.localStorage.setItem(key, value)),
  removeItem: (key) => attempt(() => window.localStorage.removeItem(key)),
  // The browser tells every other tab of a change to localStorage.
  onChangedElsewhere(listener) {
    const onStorage = (event: StorageEvent) => {
      if (event.storageArea === window.localStorage && event.key !== null)
        listener(event.key, event.newValue);
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  },
};

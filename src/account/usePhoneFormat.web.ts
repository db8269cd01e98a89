/**
 * The phone-number formatting of the phone screens, with the phone-number
 * library loaded when the first of them opens (a bundle of its own). Until
 * it is there, a number only gets its leading "+".
 */
import { useEffect, useState } from 'react';

import { onDemandCode } from '../platform/onDemandCode';

type Format = (text: string) => string;

const plusOnly: Format = (text) => (text.startsWith('+') ? text : `+${text}`);

const formatCode = onDemandCode(() => import('./phoneFormat'));

export function usePhoneFormat(): Format {
  const [format, setFormat] = useState<Format>(() => formatCode.loaded()?.formatPhoneAsTyped ?? plusOnly);
  useEffect(() => {
    if (formatCode.loaded()) return;
    let live = true;
    // A failed fetch leaves the "+" alone (the app says so); the next phone screen tries again.
    formatCode.load().then(
      (ready) => {
        if (live) setFormat(() => ready.formatPhoneAsTyped);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return format;
}

/**
 * The phone-number formatting of the phone screens, with the phone-number
 * library loaded when the first of them opens (a bundle of its own). Until
 * it is there, a number only gets its leading "+".
 */
import { useEffect, useState } from 'react';

type Format = (text: string) => string;

const plusOnly: Format = (text) => (text.startsWith('+') ? text : `+${text}`);

let loaded: Format | null = null;
let loading: Promise<Format> | null = null;

function loadFormat(): Promise<Format> {
  loading ??= import('./phoneFormat').then((module) => (loaded = module.formatPhoneAsTyped));
  return loading;
}

export function usePhoneFormat(): Format {
  const [format, setFormat] = useState<Format>(() => loaded ?? plusOnly);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    void loadFormat().then((ready) => {
      if (live) setFormat(() => ready);
    });
    return () => {
      live = false;
    };
  }, []);
  return format;
}

/**
 * What the app's pages may load and who may frame them: the
 * Content-Security-Policy and X-Frame-Options of the web build's pages,
 * from the settings the build was made with. The app's page has no inline
 * script; React Native for the web writes its styles inline.
 *
 * Firebase Hosting cannot compute headers, so its policy (firebase.json)
 * names the Firebase and Google hosts by wildcard and everything of the
 * app's own on the web host ('self').
 */
import { type AppSettings, webOrigin } from '../../src/model/settings';

/** Directives and their sources, in the order they are written. */
type Policy = [directive: string, sources: string[]][];

/** What the browser build of the Firebase SDKs reaches: the same for every project. */
const FIREBASE_SOURCES = {
  script: [
    // Sign-in's popups and reCAPTCHA for phone codes; Analytics' tag.
    'https://apis.google.com',
    'https://www.google.com/recaptcha/',
    'https://www.gstatic.com/recaptcha/',
    'https://www.googletagmanager.com',
  ],
  connect: [
    'https://*.googleapis.com',
    'https://*.firebaseio.com',
    'wss://*.firebaseio.com',
    'https://*.google-analytics.com',
    'https://*.analytics.google.com',
    'https://www.googletagmanager.com',
  ],
  frame: [
    'https://*.firebaseapp.com',
    'https://www.google.com/recaptcha/',
    'https://recaptcha.google.com/recaptcha/',
  ],
  img: [
    'https://firebasestorage.googleapis.com',
    'https://maps.googleapis.com',
    // People's pictures from their Google and Facebook accounts.
    'https://*.googleusercontent.com',
    'https://graph.facebook.com',
    'https://platform-lookaside.fbsbx.com',
    'https://*.fbcdn.net',
    'https://*.google-analytics.com',
  ],
};

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The socket form of an http(s) origin. */
function socketOrigin(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

function unique(sources: (string | null)[]): string[] {
  return [...new Set(sources.filter((source): source is string => source !== null))];
}

/**
 * Origins allowed to frame the pages, as the setting gives them (comma
 * separated); none by default. Each must be an http(s) origin.
 */
export function frameAncestorsFromEnv(value: string | undefined): string[] {
  const given = (value ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  return given.map((part) => {
    const origin = originOf(part);
    if (!origin || origin !== part.replace(/\/$/, '')) {
      throw new Error(
        `Setting TAVVO_FRAME_ANCESTORS must be http(s) origins separated by commas, got ${JSON.stringify(part)}`,
      );
    }
    return origin;
  });
}

function written(policy: Policy): string {
  return policy.map(([directive, sources]) => [directive, ...sources].join(' ')).join('; ');
}

function basePolicy(options: {
  script: string[];
  style: string[];
  img: string[];
  connect: string[];
  frame: string[];
  frameAncestors: readonly string[];
}): Policy {
  return [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...options.script]],
    ['style-src', ["'self'", "'unsafe-inline'", ...options.style]],
    ['img-src', ["'self'", 'data:', 'blob:', ...options.img]],
    ['font-src', ["'self'", 'data:']],
    // A chosen picture is read from its blob: or data: address before it is uploaded.
    ['connect-src', ["'self'", 'blob:', 'data:', ...options.connect]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['frame-src', options.frame.length > 0 ? options.frame : ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', options.frameAncestors.length > 0 ? [...options.frameAncestors] : ["'none'"]],
  ];
}

/** The policy of the app's pages as the local cloud serves a build made with these settings. */
export function pagePolicy(settings: AppSettings, frameAncestors: readonly string[] = []): string {
  const web = originOf(webOrigin(settings));
  const cloud = originOf(settings.localCloudHost);
  const maps = originOf(settings.mapsApiHost);
  const picture = originOf(settings.defaultSharePicture);
  const firebase = settings.backend === 'firebase';
  const own = [web, cloud].filter((origin): origin is string => origin !== null);
  return written(
    basePolicy({
      script: firebase ? FIREBASE_SOURCES.script : [],
      style: [],
      img: unique([...own, maps, picture, ...(firebase ? FIREBASE_SOURCES.img : [])]),
      connect: unique([
        ...own,
        ...own.map(socketOrigin),
        originOf(settings.shortLinkHost),
        originOf(settings.functionsHost),
        maps,
        ...(firebase ? FIREBASE_SOURCES.connect : []),
      ]),
      frame: firebase
        ? unique([originOf(`https://${settings.firebase?.authDomain ?? ''}`), ...FIREBASE_SOURCES.frame])
        : [],
      frameAncestors,
    }),
  );
}

/** The policy firebase.json gives Hosting's pages: the app's own things all on the web host. */
export function hostingPagePolicy(): string {
  return written(
    basePolicy({
      script: FIREBASE_SOURCES.script,
      style: [],
      img: FIREBASE_SOURCES.img,
      connect: FIREBASE_SOURCES.connect,
      frame: FIREBASE_SOURCES.frame,
      frameAncestors: [],
    }),
  );
}

/** The headers of a page of the app. */
export function pageHeaders(policy: string, frameAncestors: readonly string[] = []): Record<string, string> {
  return {
    'Content-Security-Policy': policy,
    // For browsers that know no frame-ancestors; those that do go by the policy.
    'X-Frame-Options': frameAncestors.length > 0 ? 'SAMEORIGIN' : 'DENY',
  };
}

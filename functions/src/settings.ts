/**
 * The Cloud Functions' settings, from `functions/.env` (which the deploy
 * tool reads when it loads the functions, and Cloud Functions gives them as
 * their environment). Nothing falls back to the local cloud's values: the
 * functions refuse to load without them, naming each one that is missing.
 */
import { LOCAL_WEB_API_KEY, settingsFromEnv } from '../../src/model/settings';
import type { LinkSettings } from './links';

type Env = Readonly<Record<string, string | undefined>>;

/** What each required setting is, for the message that names the missing ones. */
export const REQUIRED_FUNCTION_SETTINGS = {
  TAVVO_FUNCTIONS_REGION: 'the Cloud Functions region, e.g. europe-west1',
  TAVVO_WEB_HOST: 'the app’s web host on Hosting, e.g. tavvo.web.app',
  WEB_API_KEY: 'the Firebase web API key short-link requests carry',
} as const;

/** Seconds each kind of function may run before Cloud Functions stops it. */
export interface FunctionTimeouts {
  /** A store trigger. */
  trigger: number;
  /** The minute schedule: less than a minute, so one run ends before the next begins. */
  schedule: number;
  /** A web function or the short links. */
  web: number;
}

export interface FunctionSettings {
  region: string;
  timeouts: FunctionTimeouts;
  links: LinkSettings;
  webScheme: 'http' | 'https';
  /** The Graph service, "https://graph.facebook.com" unless told. */
  graphHost: string;
}

export const DEFAULT_TIMEOUTS: FunctionTimeouts = { trigger: 120, schedule: 55, web: 60 };

/** Cloud Functions' own bounds for an event-driven function's timeout. */
const MAX_TIMEOUT_S = 540;

const REGION = /^[a-z]+(?:-[a-z]+)+\d+$/;

function seconds(env: Env, name: string, fallback: number, most: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > most) {
    throw new Error(
      `Setting ${name} must be a whole number of seconds from 1 to ${most}, got ${JSON.stringify(raw)}`,
    );
  }
  return value;
}

export function functionSettingsFromEnv(env: Env): FunctionSettings {
  const missing = Object.entries(REQUIRED_FUNCTION_SETTINGS)
    .filter(([name]) => !env[name]?.trim())
    .map(([name, what]) => `${name} (${what})`);
  if (missing.length > 0) {
    throw new Error(
      `The Cloud Functions need their settings in functions/.env; missing: ${missing.join(', ')}`,
    );
  }
  const region = env.TAVVO_FUNCTIONS_REGION!.trim();
  if (!REGION.test(region)) {
    throw new Error(
      `Setting TAVVO_FUNCTIONS_REGION must be a region such as europe-west1, got ${JSON.stringify(region)}`,
    );
  }
  if (env.WEB_API_KEY!.trim() === LOCAL_WEB_API_KEY) {
    throw new Error('Setting WEB_API_KEY is the local cloud’s key; give the Firebase web API key');
  }
  // The same reading as the app's build: host, scheme, key and short-link host checked alike
  // (the app's Firebase web configuration is not the functions' business).
  const app = settingsFromEnv({ TAVVO_WEB_SCHEME: 'https', ...env, TAVVO_BACKEND: 'local' });
  if (/^(localhost|127\.|\[::1\])/.test(app.webHost)) {
    throw new Error(`Setting TAVVO_WEB_HOST must be the hosted web host, got ${JSON.stringify(app.webHost)}`);
  }
  const graphHost = env.TAVVO_GRAPH_HOST?.trim() || 'https://graph.facebook.com';
  return {
    region,
    timeouts: {
      trigger: seconds(env, 'TAVVO_TRIGGER_TIMEOUT_S', DEFAULT_TIMEOUTS.trigger, MAX_TIMEOUT_S),
      schedule: seconds(env, 'TAVVO_SCHEDULE_TIMEOUT_S', DEFAULT_TIMEOUTS.schedule, 59),
      web: seconds(env, 'TAVVO_WEB_TIMEOUT_S', DEFAULT_TIMEOUTS.web, MAX_TIMEOUT_S),
    },
    links: { webHost: app.webHost, webApiKey: app.webApiKey, shortLinkOrigin: app.shortLinkHost },
    webScheme: app.webScheme,
    graphHost,
  };
}

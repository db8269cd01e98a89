/**
 * The deployed bundle (what `npm run build:functions` makes) loads and
 * exports every function with its region and time limits, and refuses to
 * load without its settings, naming each missing one.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { TRIGGERS } from '../../backend/triggers';
import { REQUIRED_FUNCTION_SETTINGS } from './settings';

const ROOT = path.resolve(__dirname, '../..');
// Inside the functions' own node_modules, so the bundle finds firebase-admin and firebase-functions.
const OUT = path.join(ROOT, 'functions/node_modules/.cache/tavvo-bundle/index.js');

const SETTINGS = {
  TAVVO_FUNCTIONS_REGION: 'europe-west1',
  TAVVO_WEB_HOST: 'tavvo.example',
  WEB_API_KEY: 'AIzaSyTavvoExample-'.padEnd(39, '0'),
};

interface Endpoint {
  region?: string[];
  timeoutSeconds?: number;
  eventTrigger?: unknown;
  scheduleTrigger?: unknown;
}

beforeAll(() => {
  // The build's own command, written to a scratch file.
  const script = (
    JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    }
  ).scripts['build:functions']!;
  const [command, ...args] = script.split(/\s+/);
  expect(command).toBe('esbuild');
  execFileSync(
    path.join(ROOT, 'node_modules/.bin/esbuild'),
    [...args.filter((arg) => !arg.startsWith('--outfile=')), `--outfile=${OUT}`, '--log-level=error'],
    { cwd: ROOT },
  );
});

const saved = { ...process.env };
afterEach(() => {
  process.env = { ...saved };
});

function load(env: Record<string, string>): Record<string, { __endpoint?: Endpoint }> {
  for (const name of Object.keys(REQUIRED_FUNCTION_SETTINGS)) delete process.env[name];
  Object.assign(process.env, env);
  let loaded: Record<string, { __endpoint?: Endpoint }> = {};
  // A fresh load each time, as each deploy or instance start loads it.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundle is CommonJS, loaded as deployed
    loaded = require(OUT) as Record<string, { __endpoint?: Endpoint }>;
  });
  return loaded;
}

it('bundles the backend with its functions, in the region and within the times the settings give', () => {
  const deployed = load({ ...SETTINGS, TAVVO_TRIGGER_TIMEOUT_S: '90' });
  const names = [
    ...TRIGGERS.map((trigger) => trigger.name),
    'runSchedule',
    'syncFriends',
    'syncFacebookFriends',
    'links',
    'calendar',
  ];
  expect(Object.keys(deployed).sort()).toEqual(names.sort());
  for (const name of names) {
    const endpoint = deployed[name]?.__endpoint;
    expect(endpoint?.region).toEqual(['europe-west1']);
    expect(endpoint?.timeoutSeconds).toBeGreaterThan(0);
  }
  expect(deployed.keepChatMembers?.__endpoint?.timeoutSeconds).toBe(90);
  // The schedule ends before its next minute starts.
  expect(deployed.runSchedule?.__endpoint?.timeoutSeconds).toBeLessThan(60);
});

it('refuses to load without its settings, naming each one that is missing', () => {
  const missing = Object.keys(REQUIRED_FUNCTION_SETTINGS);
  expect(() => load({})).toThrow(new RegExp(missing.join('.*')));
  for (const name of missing) {
    const given = Object.fromEntries(Object.entries(SETTINGS).filter(([key]) => key !== name));
    let message = '';
    try {
      load(given);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain(name);
    for (const other of missing.filter((key) => key !== name)) expect(message).not.toContain(other);
  }
});

it('is built for the Node version the functions are deployed on', () => {
  function read<T>(file: string): T {
    return JSON.parse(readFileSync(path.join(ROOT, file), 'utf8')) as T;
  }
  const engines = read<{ engines: { node: string } }>('functions/package.json').engines.node;
  const firebase = read<{ functions: { runtime: string }[] }>('firebase.json');
  const lock = read<{ packages: Record<string, { engines?: { node: string } }> }>(
    'functions/package-lock.json',
  );
  const build = read<{ scripts: Record<string, string> }>('package.json').scripts['build:functions'];
  expect(firebase.functions.map((codebase) => codebase.runtime)).toEqual([`nodejs${engines}`]);
  expect(lock.packages['']?.engines?.node).toBe(engines);
  expect(build).toContain(`--target=node${engines}`);
});

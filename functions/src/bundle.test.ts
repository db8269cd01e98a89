/** The deployed bundle (what `npm run build:functions` makes) loads and exports every function. */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { TRIGGERS } from '../../backend/triggers';

const ROOT = path.resolve(__dirname, '../..');
// Inside the functions' own node_modules, so the bundle finds firebase-admin and firebase-functions.
const OUT = path.join(ROOT, 'functions/node_modules/.cache/tavvo-bundle/index.js');

it('bundles the backend with its functions, leaving out only the Firebase SDKs', () => {
  execFileSync(
    path.join(ROOT, 'node_modules/.bin/esbuild'),
    [
      'functions/src/index.ts',
      '--bundle',
      '--platform=node',
      '--target=node20',
      '--format=cjs',
      `--outfile=${OUT}`,
      '--external:firebase-admin',
      '--external:firebase-functions',
      '--log-level=error',
    ],
    { cwd: ROOT },
  );
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundle is CommonJS, loaded as deployed
  const deployed = require(OUT) as Record<string, { __endpoint?: unknown }>;
  const names = [
    ...TRIGGERS.map((trigger) => trigger.name),
    'runSchedule',
    'syncFriends',
    'syncFacebookFriends',
    'links',
    'calendar',
  ];
  expect(Object.keys(deployed).sort()).toEqual(names.sort());
  for (const name of names) expect(deployed[name]?.__endpoint).toBeDefined();
});

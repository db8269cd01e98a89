/**
 * `npm run bench:events`: every events benchmark in turn, each in its own
 * process with its own local cloud, ending with all their goal lines:
 * the home screen and making an event (eventsHome.ts), the event screen and
 * the calendar feed (eventScreen.ts).
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const PARTS = ['eventsHome.ts', 'eventScreen.ts'];

const goals: string[] = [];
let failed = false;
for (const part of PARTS) {
  const run = spawnSync(process.execPath, [require.resolve('tsx/cli'), path.join(__dirname, part)], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    env: process.env,
  });
  for (const line of run.stdout.split('\n')) {
    if (line.startsWith('goal ')) goals.push(line);
    else if (line.trim() !== '') console.log(line);
  }
  if (run.status !== 0) {
    console.error(`${part} failed (${run.status ?? run.signal})`);
    failed = true;
  }
}
for (const line of goals) console.log(line);
if (failed) process.exit(1);

/**
 * The chat benchmark: opening a long chat, re-renders on sending, live
 * delivery to another open conversation, and the friends list at scale.
 * The screens are drawn by the app's own test renderer against a real local
 * cloud (bench/chat.bench.tsx); this runner prints the goal lines.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

interface Results {
  open50: number;
  open5000: number;
  rowsOnSend: number;
  rawDelivery: number;
  viewDelivery: number;
  friends10: number;
  friends1000: number;
  store50: number;
  store5000: number;
}

const folder = mkdtempSync(path.join(os.tmpdir(), 'tavvo-bench-chat-'));
const out = path.join(folder, 'results.json');
const root = path.resolve(__dirname, '..');
const jest = path.join(root, 'node_modules', 'jest', 'bin', 'jest.js');
const run = spawnSync(
  process.execPath,
  [jest, '--config', path.join(root, 'bench', 'jest.chat.config.js'), '--runInBand'],
  {
    cwd: root,
    env: { ...process.env, TAVVO_BENCH_OUT: out },
    stdio: ['ignore', 'inherit', 'inherit'],
  },
);
if (run.status !== 0) {
  rmSync(folder, { recursive: true, force: true });
  console.error('The chat benchmark did not finish');
  process.exit(1);
}
const r = JSON.parse(readFileSync(out, 'utf8')) as Results;
rmSync(folder, { recursive: true, force: true });

const ms = (value: number) => `${value.toFixed(1)} ms`;
console.log(`open a chat of 50 messages: ${ms(r.open50)}; of 5,000: ${ms(r.open5000)}`);
console.log(`the store's first snapshot alone, 50: ${ms(r.store50)}; 5,000: ${ms(r.store5000)}`);
console.log(
  `store commit to listener: ${ms(r.rawDelivery)}; to the other open conversation: ${ms(r.viewDelivery)}`,
);
console.log(`friends list first screen, 10 friends: ${ms(r.friends10)}; 1,000: ${ms(r.friends1000)}`);

const goal = (name: string, measured: number, target: number, unit = '×') =>
  console.log(
    `goal ${name}: ${measured.toFixed(2)}${unit} (target ≤ ${target}${unit}) ${measured <= target ? 'met' : 'missed'}`,
  );
goal('open-5000-vs-50', r.open5000 / r.open50, 2);
goal('rows-rendered-on-send', r.rowsOnSend, 3, ' rows');
goal('delivery-vs-store', r.viewDelivery / r.rawDelivery, 1.5);
goal('friends-1000-vs-10', r.friends1000 / r.friends10, 1.5);

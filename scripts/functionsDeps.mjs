// The Cloud Functions keep their own dependencies (firebase-admin and friends) out of the app's
// install; the root's tests need them, so install them once per change of functions/package-lock.json.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const functions = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'functions');
const lock = readFileSync(path.join(functions, 'package-lock.json'));
const wanted = createHash('sha256').update(lock).digest('hex');
const stamp = path.join(functions, 'node_modules', '.tavvo-installed');
if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) process.exit(0);
console.log('Installing the Cloud Functions’ dependencies (functions/package-lock.json)...');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
execFileSync(npm, ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {
  cwd: functions,
  stdio: 'inherit',
});
writeFileSync(stamp, wanted);

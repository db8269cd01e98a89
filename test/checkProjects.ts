/**
 * Fails when a test file would never run: every `*.test.ts(x)` outside e2e/
 * must belong to exactly one Jest project (a file in two would run twice,
 * under two environments).
 */
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const SKIPPED = new Set(['node_modules', '.git', 'e2e', 'dist', '.expo', '.tavvo-data', 'coverage']);
const TEST_FILE = /\.test\.tsx?$/;
// Time-zone projects run the same files once per zone, by design (jest.config.js).
const TIME_ZONE_PROJECTS = ['tz America/New_York', 'tz Europe/Berlin'];
// App tests run once per phone platform, also by design.
const PHONE_PROJECTS = ['app', 'app android'];
const PROJECTS = [...PHONE_PROJECTS, 'node', ...TIME_ZONE_PROJECTS];
const isTimeZoneProject = (project: string) => TIME_ZONE_PROJECTS.includes(project);
const isPhoneProject = (project: string) => PHONE_PROJECTS.includes(project);

function testFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return SKIPPED.has(entry.name) ? [] : testFiles(full);
    return TEST_FILE.test(entry.name) ? [full] : [];
  });
}

function listed(project: string): string[] {
  const jest = path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js');
  const out = execFileSync(process.execPath, [jest, '--listTests', '--json', '--selectProjects', project], {
    cwd: ROOT,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return JSON.parse(out) as string[];
}

const owners = new Map<string, string[]>();
for (const project of PROJECTS) {
  for (const file of listed(project)) owners.set(file, [...(owners.get(file) ?? []), project]);
}
const problems: string[] = [];
for (const file of testFiles(ROOT)) {
  const all = owners.get(file) ?? [];
  // One entry for all the zones a file runs in: that is one purpose, several times by intent.
  const zones = all.filter(isTimeZoneProject);
  const phones = all.filter(isPhoneProject);
  const found = [
    ...all.filter((project) => !isTimeZoneProject(project) && !isPhoneProject(project)),
    ...(zones.length > 0 ? ['tz'] : []),
    ...(phones.length > 0 ? ['app'] : []),
  ];
  if (zones.length > 0 && zones.length < TIME_ZONE_PROJECTS.length) {
    problems.push(`${path.relative(ROOT, file)}: runs in only some of the time zones (${zones.join(', ')})`);
  }
  if (phones.length > 0 && phones.length < PHONE_PROJECTS.length) {
    problems.push(`${path.relative(ROOT, file)}: runs on only some of the phones (${phones.join(', ')})`);
  }
  const name = path.relative(ROOT, file);
  if (found.length === 0) problems.push(`${name}: in no Jest project, so it never runs`);
  if (found.length > 1) problems.push(`${name}: in the projects ${found.join(' and ')}, so it runs twice`);
}
if (problems.length > 0) {
  console.error(`Test files Jest would not run as meant (see jest.config.js):\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`Every test file belongs to one Jest project (${owners.size} files).`);

/**
 * `npm start`: the local cloud from compiled JavaScript. The server's
 * TypeScript is bundled with esbuild into .tavvo-build/ (the packages stay
 * in node_modules), and bundled again only when one of the files that went
 * into it, the lock file or the Node version changed; a warm start only
 * compares file sizes and times.
 */
/* global __dirname */
'use strict';
const fs = require('node:fs');
const path = require('node:path');

const { serverBuildOptions } = require('./serverBuild');

const PROJECT = path.resolve(__dirname, '..');
const OUT_FOLDER = path.join(PROJECT, '.tavvo-build');
const OUT_FILE = path.join(OUT_FOLDER, 'localCloud.js');
const STAMP = path.join(OUT_FOLDER, 'localCloud.stamp.json');
const ENTRY = path.join(PROJECT, 'server', 'main.ts');

function statOf(file) {
  try {
    const stat = fs.statSync(file);
    return [stat.size, stat.mtimeMs];
  } catch {
    return null;
  }
}

function sameStat(a, b) {
  return a !== null && b !== null && a[0] === b[0] && a[1] === b[1];
}

/** Whether the bundle was made from the files as they are now. */
function fresh() {
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(STAMP, 'utf8'));
  } catch {
    return false;
  }
  if (stamp.node !== process.version || !fs.existsSync(OUT_FILE)) return false;
  for (const [file, stat] of Object.entries(stamp.inputs)) {
    if (!sameStat(statOf(path.join(PROJECT, file)), stat)) return false;
  }
  return true;
}

function bundle() {
  const esbuild = require('esbuild');
  fs.mkdirSync(OUT_FOLDER, { recursive: true });
  const result = esbuild.buildSync({
    ...serverBuildOptions(),
    entryPoints: [ENTRY],
    outfile: OUT_FILE,
    metafile: true,
  });
  const inputs = {};
  for (const file of [...Object.keys(result.metafile.inputs), 'package-lock.json', 'tsconfig.json']) {
    const stat = statOf(path.join(PROJECT, file));
    if (stat) inputs[file] = stat;
  }
  fs.writeFileSync(STAMP, JSON.stringify({ node: process.version, inputs }));
}

if (!fresh()) bundle();
// Stack traces name the TypeScript files.
process.setSourceMapsEnabled(true);
require(OUT_FILE);

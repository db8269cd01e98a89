/**
 * Runs a benchmark compiled as `npm start` compiles the server (see
 * serverBuild.js), so that it measures the code users run, not what a
 * development loader makes of it: `node scripts/runCompiled.js main.ts
 * [other.ts ...]` bundles each entry into .tavvo-build/run/ (the others are
 * child processes the first one starts) and runs the first.
 */
/* global __dirname */
'use strict';
const path = require('node:path');

const { serverBuildOptions } = require('./serverBuild');

const PROJECT = path.resolve(__dirname, '..');
const entries = process.argv.slice(2).map((entry) => path.resolve(PROJECT, entry));
if (entries.length === 0) {
  console.error('usage: node scripts/runCompiled.js main.ts [other.ts ...]');
  process.exit(2);
}
const outdir = path.join(PROJECT, '.tavvo-build', 'run', path.basename(entries[0], '.ts'));
require('esbuild').buildSync({
  ...serverBuildOptions(),
  entryPoints: entries,
  outdir,
  outbase: path.dirname(entries[0]),
});
process.setSourceMapsEnabled(true);
require(path.join(outdir, `${path.basename(entries[0], '.ts')}.js`));

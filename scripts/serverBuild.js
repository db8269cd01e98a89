/**
 * How the local cloud's TypeScript is compiled for running: one esbuild
 * bundle for this Node version, the packages left in node_modules. Shared
 * by `npm start` and by benchmarks that measure the server as it ships.
 */
'use strict';

/** esbuild's options for the server's bundles; the caller adds the entry points and where they go. */
function serverBuildOptions() {
  return {
    bundle: true,
    platform: 'node',
    target: `node${process.versions.node.split('.')[0]}`,
    format: 'cjs',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  };
}

module.exports = { serverBuildOptions };

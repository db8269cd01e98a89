// Metro's settings for the app: Expo's, with the transform cache kept per
// set of app settings. The web build inlines the settings (the local cloud's
// address among them), and Metro's cache is keyed by file contents alone, so
// builds for other settings, on this machine or in this folder, never share
// transformed files. server/webBuild.ts names the set in TAVVO_METRO_CACHE_KEY.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
const key = (process.env.TAVVO_METRO_CACHE_KEY || 'default').replace(/[^a-zA-Z0-9_-]/g, '');
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro', key) })];

module.exports = config;

import { cloudConfigFromEnv } from './config';
import { ensureWebBuild } from './webBuild';

// `npm run build:web`: rebuild the web app for the current settings.
const config = cloudConfigFromEnv(process.env);
ensureWebBuild({ ...config, force: process.argv.includes('--force'), log: console.log }).catch(
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);

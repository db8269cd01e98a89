/** `npm start`: the local cloud with the web app, on one port. */
import { cloudConfigFromEnv } from './config';
import { startWholeLocalCloud } from './localCloud';
import { startFailure } from './startFailure';
import { ensureWebBuild } from './webBuild';

async function main(): Promise<void> {
  const config = cloudConfigFromEnv(process.env);
  await ensureWebBuild({ ...config, log: (line) => console.error(line) });
  const cloud = await startWholeLocalCloud(config);
  const shown =
    config.listenHost === '0.0.0.0' || config.listenHost === '::' ? 'localhost' : config.listenHost;
  const host = shown === '127.0.0.1' ? 'localhost' : shown;
  console.log(`Tavvo is running: open http://${host}:${cloud.port}`);
  const stop = () => {
    void cloud.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(startFailure(error, cloudConfigFromEnv(process.env)));
  process.exit(1);
});

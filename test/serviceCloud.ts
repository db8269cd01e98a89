/**
 * For tests: the real local cloud on 127.0.0.1 and a free port, with a web
 * folder holding a stand-in page and a fresh data folder. The services are
 * made once the address is known, since some put it into their answers.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type AppSettings, settingsFromEnv } from '../src/model/settings';
import { serveCloudServices } from '../server/cloud';
import { PROJECT_FOLDER } from '../server/config';
import type { CloudService } from '../server/service';

export const TEST_PAGE = '<!doctype html><title>Tavvo</title><div id="root"></div>';

export interface ServiceCloudContext {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  /** Local settings whose web host and local cloud are this server. */
  settings: AppSettings;
  dataFolder: string;
  webFolder: string;
}

export interface ServiceCloud extends ServiceCloudContext {
  close(): Promise<void>;
}

export async function startCloudWithServices(
  makeServices: (context: ServiceCloudContext) => CloudService[] | Promise<CloudService[]>,
): Promise<ServiceCloud> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavvo-cloud-'));
  const dataFolder = path.join(root, 'data');
  const webFolder = path.join(root, 'web');
  await fs.mkdir(dataFolder);
  await fs.mkdir(webFolder);
  await fs.writeFile(path.join(webFolder, 'index.html'), TEST_PAGE);

  let services: CloudService[] = [];
  const late: CloudService = {
    name: 'under test',
    async handle(request, response, url) {
      for (const service of services) {
        if (service.handle && (await service.handle(request, response, url))) return true;
      }
      return false;
    },
    async close() {
      await Promise.all(services.map((service) => service.close?.()));
    },
  };
  const cloud = await serveCloudServices(
    {
      port: 0,
      listenHost: '127.0.0.1',
      dataFolder,
      webFolder,
      projectFolder: PROJECT_FOLDER,
      settings: settingsFromEnv({}),
    },
    [late],
  );
  const origin = `http://127.0.0.1:${cloud.port}`;
  const settings = settingsFromEnv({
    TAVVO_PORT: String(cloud.port),
    TAVVO_WEB_HOST: `127.0.0.1:${cloud.port}`,
    TAVVO_WEB_SCHEME: 'http',
    TAVVO_LOCAL_CLOUD: origin,
  });
  const context = { origin, settings, dataFolder, webFolder };
  try {
    services = await makeServices(context);
  } catch (error) {
    await cloud.close();
    throw error;
  }
  return {
    ...context,
    close: async () => {
      await cloud.close();
      await fs.rm(root, { recursive: true, force: true });
    },
  };
}

/** Every file under the folder, as paths relative to it (empty when it does not exist). */
export async function listFiles(folder: string): Promise<string[]> {
  try {
    const entries = await fs.readdir(folder, { recursive: true, withFileTypes: true });
    return entries
      .filter((entry) => entry.isFile())
      .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)))
      .sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

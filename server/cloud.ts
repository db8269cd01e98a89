/** The local cloud: one process, one port, serving the web app and the services the app uses. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { CloudConfig } from './config';
import { webAppHandler } from './http/webApp';

export interface LocalCloud {
  server: http.Server;
  port: number;
  close(): Promise<void>;
}

export async function startLocalCloud(config: CloudConfig): Promise<LocalCloud> {
  const serveWebApp = webAppHandler(config.webFolder);
  const server = http.createServer((request, response) => {
    serveWebApp(request, response).catch((error: unknown) => {
      console.error('Request failed:', request.method, request.url, error);
      if (!response.headersSent) response.writeHead(500, { 'Content-Type': 'text/plain' });
      response.end('Internal error');
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.listenHost, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    server,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** The local cloud: one process, one port, serving the web app and the services the app uses. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { CloudConfig } from './config';
import { HttpError, sendError } from './http/json';
import { isAllowedHost } from './http/origins';
import { pageHeaders, pagePolicy } from './http/pagePolicy';
import { webAppHandler } from './http/webApp';
import type { CloudService } from './service';

export interface LocalCloud {
  server: http.Server;
  port: number;
  close(): Promise<void>;
}

/**
 * One HTTP server for exactly the services given (and the web app behind
 * them); nothing is wired here. `startWholeLocalCloud` makes every service.
 */
export async function serveCloudServices(
  config: CloudConfig,
  services: CloudService[] = [],
): Promise<LocalCloud> {
  const { settings } = config;
  const frameAncestors = config.frameAncestors ?? [];
  // The page headers are worked out once, when the server starts, and handed to the web app
  // handler; a changed setting needs a new server.
  const serveWebApp = webAppHandler(
    config.webFolder,
    pageHeaders(pagePolicy(settings, frameAncestors), frameAncestors),
  );
  // One list serves both checks below, for plain requests and for upgrades; a public name left out
  // of it gets a 421 on either path.
  const hosts = [
    config.listenHost,
    settings.webHost,
    settings.localCloudHost,
    settings.shortLinkHost,
    settings.functionsHost,
    settings.mapsApiHost,
  ];
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://local');
    // Node ignores what a request listener returns, so a rejection has to be caught inside this
    // function; `void` marks the promise as deliberately not awaited.
    void (async () => {
      try {
        if (!isAllowedHost(request.headers.host, hosts)) {
          throw new HttpError(421, 'This server does not answer for that host name', 'permission-denied');
        }
        // Services are asked one at a time in the order given, and the first to return true ends
        // the request. The web app comes last because it takes whatever is left.
        for (const service of services) {
          if (service.handle && (await service.handle(request, response, url))) return;
        }
        await serveWebApp(request, response);
      } catch (error) {
        // Once the headers are out the status can't change, so the connection is cut and the
        // client sees a broken reply instead of a seemingly complete one.
        if (response.headersSent) response.destroy();
        else sendError(response, error);
      }
    })();
  });
  server.on('upgrade', (request, socket, head) => {
    if (!isAllowedHost(request.headers.host, hosts)) {
      // An upgrade comes with a bare socket and no response object, so the refusal is written out
      // as raw HTTP.
      socket.end('HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const url = new URL(request.url ?? '/', 'http://local');
    // `some` stops at the first service that returns a truthy value, so `upgrade` must answer
    // synchronously: a promise would count as taking the socket. A socket nobody takes is
    // destroyed, or it would stay open.
    if (!services.some((service) => service.upgrade?.(request, socket, head, url))) socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port in use, rejects the start. The listener comes off on
    // success, as a later error would otherwise vanish into a settled promise.
    server.once('error', reject);
    server.listen(config.port, config.listenHost, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read back from the socket, since a configured port of 0 makes the system choose one.
  const { port } = server.address() as AddressInfo;
  return {
    server,
    port,
    close: async () => {
      await Promise.all(services.map((service) => service.close?.()));
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        // `close` stops new connections but calls back only when the open ones have ended; ending
        // them here keeps an idle keep-alive connection from holding up the shutdown.
        server.closeAllConnections();
      });
    },
  };
}

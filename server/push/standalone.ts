/** The push relay alone on an HTTP server at 127.0.0.1, for tests of the relay and its clients. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { sendError } from '../http/json';
import { createPushService, type PushServiceHandle, type PushServiceOptions } from './relay';

export interface RunningPushRelay extends Pick<PushServiceHandle, 'send'> {
  port: number;
  /** http://127.0.0.1:PORT */
  origin: string;
  /** Cuts every open socket, as a lost connection would; clients may reconnect. */
  dropConnections(): void;
  close(): Promise<void>;
}

export async function startPushRelay(
  options: PushServiceOptions & { port?: number },
): Promise<RunningPushRelay> {
  // The relay opens its database here, before the server listens, so a failed start has to close
  // it again below.
  const push = createPushService(options);
  // Holds only sockets the relay took over as WebSockets; plain HTTP requests never enter it, so
  // dropConnections leaves them alone.
  const sockets = new Set<Duplex>();
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://local');
    void (async () => {
      try {
        if (await push.service.handle?.(request, response, url)) return;
        response.writeHead(404, { 'Content-Type': 'text/plain' });
        response.end('Not found');
      } catch (error) {
        sendError(response, error);
      }
    })();
  });
  server.on('upgrade', (request, socket, head) => {
    const url = new URL(request.url ?? '/', 'http://local');
    // A false answer means the path is not the relay's: nobody owns the socket then, and it would
    // hang open unless destroyed here.
    if (!push.service.upgrade?.(request, socket, head, url)) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  try {
    await new Promise<void>((resolve, reject) => {
      // A taken port arrives as an 'error' event, not as a throw, so the promise listens for it
      // until the server is up. Port 0 lets the system pick a free one, which is why the port is
      // read back from address().
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await push.close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    send: push.send,
    dropConnections: () => {
      for (const socket of sockets) socket.destroy();
    },
    close: async () => {
      // The relay goes first because it terminates the WebSockets, which closeAllConnections does
      // not reach; server.close calls back only once no connection is left.
      await push.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/**
 * One service of the local cloud (store, sign-in, files, ...), plugged into
 * the one HTTP server. Each claims the requests under its own paths.
 */
export interface CloudService {
  name: string;
  /** Resolves true when the request was this service's and has been answered. */
  handle?(request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean>;
  /** Returns true when it took the WebSocket upgrade. */
  upgrade?(request: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean;
  close?(): Promise<void>;
}

/**
 * The sign-in service on its own HTTP server on 127.0.0.1 and a free port,
 * with a clock tests can move and the log lines kept: what the service's
 * and the client adapter's tests run against.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { sendError } from '../http/json';
import { type AuthServiceHandle, type AuthServiceOptions, createAuthService } from './index';

export interface TestClock {
  (): number;
  advance(ms: number): void;
}

/**
 * The function and its advance method share the one variable now, so whoever holds the clock sees
 * a move at once. Time stands still between calls to advance, which lets a test step exactly onto
 * an expiry.
 */
export function testClock(start = Date.UTC(2024, 0, 15, 12, 0, 0)): TestClock {
  let now = start;
  const clock = (() => now) as TestClock;
  clock.advance = (ms: number) => {
    now += ms;
  };
  return clock;
}

export interface AuthTestServer {
  auth: AuthServiceHandle;
  origin: string;
  clock: TestClock;
  dataFolder: string;
  logLines: string[];
  close(): Promise<void>;
}

export async function startAuthTestServer(
  options: Partial<Omit<AuthServiceOptions, 'clock' | 'log'>> & { clock?: TestClock } = {},
): Promise<AuthTestServer> {
  const dataFolder = options.dataFolder ?? mkdtempSync(path.join(os.tmpdir(), 'tavvo-auth-'));
  const clock = options.clock ?? testClock();
  const logLines: string[] = [];
  // dataFolder, clock and log come after the spread so that they win over the same keys in
  // options, even ones passed as undefined.
  const auth = createAuthService({ ...options, dataFolder, clock, log: (line) => logLines.push(line) });
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://local');
    auth.service
      .handle?.(request, response, url)
      .then((answered) => {
        // A falsy answer means the service did not take the request, so the 404 is written here;
        // otherwise the client would wait for a reply.
        if (!answered) {
          response.writeHead(404);
          response.end();
        }
      })
      .catch((error: unknown) => sendError(response, error));
  });
  // Port 0 lets the system pick a free port, so the address can only be read once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    auth,
    origin: `http://127.0.0.1:${port}`,
    clock,
    dataFolder,
    logLines,
    close: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        // The callback of close waits for open connections to end, and idle keep-alive ones would
        // hold it up, so they are cut.
        server.closeAllConnections();
      });
      await auth.close();
      // Only a folder made here is removed. One passed in stays, so a test can start a second
      // server on the same data.
      if (!options.dataFolder) rmSync(dataFolder, { recursive: true, force: true });
    },
  };
}

import type { WebSocket, WebSocketServer } from 'ws';

/** How often sockets are pinged; one silent for a whole round is cut. */
const PING_INTERVAL_MS = 30_000;

/**
 * Pings every socket of the server; one that did not answer the last ping
 * is cut, so a phone gone without a goodbye does not keep its listens.
 * Returns the stop.
 */
export function startHeartbeat(wss: WebSocketServer): () => void {
  const alive = new WeakSet<WebSocket>();
  wss.on('connection', (ws: WebSocket) => {
    alive.add(ws);
    ws.on('pong', () => alive.add(ws));
  });
  const ping = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, PING_INTERVAL_MS);
  ping.unref();
  return () => clearInterval(ping);
}

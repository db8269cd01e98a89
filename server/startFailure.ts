import type { CloudConfig } from './config';

/** What the person who typed `npm start` can do about a start that failed. */
export function startFailure(error: unknown, config: Pick<CloudConfig, 'port' | 'dataFolder'>): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE') {
    return `Port ${config.port} is in use, perhaps by another local cloud: stop it, or set TAVVO_PORT to another port.`;
  }
  // SQLite answers "database is locked" when another process holds the data folder's store.
  if (code === 'SQLITE_BUSY') {
    return `Another local cloud is using the data folder ${config.dataFolder}: stop it, or set TAVVO_DATA to another folder.`;
  }
  return error instanceof Error ? error.message : String(error);
}

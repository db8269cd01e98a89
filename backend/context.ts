/** What every trigger, scheduled task and web function is given. */
import type { BackendStore, Clock, Logger, PushSender } from './ports';

export interface BackendContext {
  store: BackendStore;
  push: PushSender;
  clock: Clock;
  log: Logger;
}

export const consoleLogger: Logger = (message, error) => {
  if (error === undefined) console.error(message);
  else console.error(message, error);
};

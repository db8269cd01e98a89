/** A trigger of the backend: a plain function of one committed change. */
import type { BackendContext } from '../context';
import type { StoreChange } from '../ports';

export type TriggerFunction = (change: StoreChange, ctx: BackendContext) => Promise<void>;

export interface TriggerDefinition {
  /** For the log. */
  name: string;
  /** The documents it watches, e.g. "chats/{chatId}/messages/{messageId}". */
  pattern: string;
  run: TriggerFunction;
}

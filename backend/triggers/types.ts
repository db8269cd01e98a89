/** A trigger of the backend: a plain function of one committed change. */
import type { BackendContext } from '../context';
import { valuesEqual } from '../../src/model/wire/store';
import type { StoreChange } from '../ports';

// Each trigger reads its change as the record type its pattern holds.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any record type: the registry hands every trigger plain maps
export type TriggerFunction = (change: StoreChange<any>, ctx: BackendContext) => Promise<void>;

export interface TriggerDefinition {
  /** For the log. */
  name: string;
  /** The documents it watches, e.g. "chats/{chatId}/messages/{messageId}". */
  pattern: string;
  /**
   * The top-level fields whose change it acts on: it runs for a creation,
   * a deletion, or a change of one of these (an empty list: creations and
   * deletions only). Without it, it runs for every change.
   */
  watches?: readonly string[];
  run: TriggerFunction;
}

const hasOwn = Object.prototype.hasOwnProperty;

/** Whether the change is one the trigger acts on (see `watches`). */
export function concerns(trigger: TriggerDefinition, change: StoreChange): boolean {
  const { before, after } = change;
  if (!trigger.watches || !before || !after) return true;
  return trigger.watches.some(
    (field) =>
      before[field] !== after[field] &&
      (hasOwn.call(before, field) !== hasOwn.call(after, field) || !valuesEqual(before[field], after[field])),
  );
}

/** The fields a group of triggers on one pattern watches together; undefined when one watches every change. */
export function watchedTogether(triggers: readonly TriggerDefinition[]): string[] | undefined {
  const fields = new Set<string>();
  for (const trigger of triggers) {
    if (!trigger.watches) return undefined;
    for (const field of trigger.watches) fields.add(field);
  }
  return [...fields];
}

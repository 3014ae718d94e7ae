import type { BoxKey } from './codec';

/** Where a stored record lives: both unset until it is added to a box, and cleared when it leaves. */
export abstract class StoredRecord {
  box: { readonly name: string } | undefined = undefined;
  key: BoxKey | undefined = undefined;
}

import { Box, type BoxContext, type SetAside } from './box';
import type { ByteFolder } from './byteFile';
import { crc32, MAX_TYPE_ID, type AdapterLookup, type Crc32, type TypeAdapter } from './codec';

export interface StoreOptions {
  /** A faster CRC-32 where the platform has one (same results as the built-in one). */
  crc32?: Crc32;
  /** Where the one-line repair notes go. */
  log?: (line: string) => void;
  /**
   * Move a data file that cannot be decoded aside (see `setAside`) and open its box empty, rather
   * than fail the open: for boxes whose records can all be fetched again.
   */
  setAsideUnreadable?: boolean;
}

class AdapterRegistry implements AdapterLookup {
  private byId: (TypeAdapter<unknown> | undefined)[] = [];
  private all: TypeAdapter<unknown>[] = [];

  register(adapter: TypeAdapter<unknown>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new Error(`type ids run from 0 to ${MAX_TYPE_ID}, got ${id}`);
    }
    if (this.byId[id]) throw new Error(`an adapter is already registered for type id ${id}`);
    this.byId[id] = adapter;
    this.all.push(adapter);
  }

  byTypeId(typeId: number): TypeAdapter<unknown> | undefined {
    return this.byId[typeId];
  }

  forValue(value: object): TypeAdapter<unknown> | undefined {
    return this.all.find((a) => value instanceof a.type);
  }

  frozen(): AdapterLookup {
    const byId = this.byId.map((a) => a?.frozen?.() ?? a);
    return { byTypeId: (id) => byId[id], forValue: (value) => this.forValue(value) };
  }
}

const BOX_NAME = /^[a-z0-9_][a-z0-9_.-]*$/;

/** The record store: one folder, the registered adapters and the boxes opened from them. */
export class BoxStore {
  private ctx: BoxContext | undefined;
  private readonly adapters = new AdapterRegistry();
  private readonly opening = new Map<string, Promise<Box<unknown>>>();
  private readonly open = new Map<string, Box<unknown>>();

  init(folder: ByteFolder, options: StoreOptions = {}): void {
    this.ctx = {
      folder,
      adapters: this.adapters,
      crc32: options.crc32 ?? crc32,
      log: options.log ?? ((line) => console.log(line)),
      setAsideUnreadable: options.setAsideUnreadable,
    };
  }

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.adapters.register(adapter as TypeAdapter<unknown>);
  }


  /** Opens the box `name` (case does not matter) and resolves once its file has been read. */
  openBox<T>(name: string): Promise<Box<T>> {
    const ctx = this.ctx;
    if (!ctx) return Promise.reject(new Error('the record store is not initialised'));
    const id = name.toLowerCase();
    if (!BOX_NAME.test(id)) return Promise.reject(new Error(`not a box name: ${JSON.stringify(name)}`));
    let pending = this.opening.get(id);
    if (!pending) {
      pending = Box.open<unknown>(id, ctx).then(
        (box) => {
          this.open.set(id, box);
          return box;
        },
        (error: unknown) => {
          this.opening.delete(id);
          throw error;
        },
      );
      this.opening.set(id, pending);
    }
    return pending as Promise<Box<T>>;
  }

  /** An open box; throws when it has not been opened. */
  box<T>(name: string): Box<T> {
    const box = this.open.get(name.toLowerCase());
    if (!box) throw new Error(`box ${name} is not open`);
    return box as Box<T>;
  }

  /** The boxes of this store that opened empty because their data file had to be moved aside. */
  setAside(): SetAside[] {
    return [...this.open.values()].flatMap((box) => (box.setAside ? [box.setAside] : []));
  }

  isBoxOpen(name: string): boolean {
    return this.open.has(name.toLowerCase());
  }

  async closeBox(name: string): Promise<void> {
    const id = name.toLowerCase();
    const box = this.open.get(id);
    this.open.delete(id);
    this.opening.delete(id);
    await box?.close();
  }

  async close(): Promise<void> {
    await Promise.all([...this.open.keys()].map((id) => this.closeBox(id)));
  }
}

/** The app's one store. */
export const store = new BoxStore();

import { createContext, useContext, useLayoutEffect } from 'react';

/** Something that can take the input focus; only text entries register. */
export interface FocusEntry {
  focus(): void;
}

/** The screen's text entries in the order they were shown. */
export class FocusChain {
  private readonly entries: FocusEntry[] = [];

  register(entry: FocusEntry): () => void {
    this.entries.push(entry);
    return () => {
      const index = this.entries.indexOf(entry);
      if (index >= 0) this.entries.splice(index, 1);
    };
  }

  /** The entry after `from`, wrapping round to the first like the platform's focus traversal. */
  after(from: FocusEntry): FocusEntry | undefined {
    const index = this.entries.indexOf(from);
    if (index < 0 || this.entries.length < 2) return undefined;
    return this.entries[(index + 1) % this.entries.length];
  }
}

export const FocusChainContext = createContext<FocusChain | null>(null);

export const useFocusChain = (): FocusChain | null => useContext(FocusChainContext);

/** Puts a text entry in its screen's focus chain while it is shown; `entry` must keep its identity. */
export function useFocusRegistration(entry: FocusEntry): void {
  const chain = useFocusChain();
  useLayoutEffect(() => chain?.register(entry), [chain, entry]);
}

/** Where a keyboard action happened: the entry and the chain of its screen. */
export interface FocusPlace {
  chain: FocusChain | null;
  entry: FocusEntry;
}

export const Utility = {
  /** Moves the focus from the entry at `place` to the next text entry of its screen. */
  nextEditableTextFocus(place: FocusPlace): void {
    place.chain?.after(place.entry)?.focus();
  },
};

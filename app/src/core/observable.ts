export type Listener = () => void;

/**
 * Base of every shared controller: state changes are announced explicitly, so a reader can see in
 * each operation exactly when screens are told.
 */
export class Observable {
  private readonly listeners = new Set<Listener>();
  /** Bumped on every notification; lets React tell that a mutable controller has changed. */
  private revision = 0;

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }

  get version(): number {
    return this.revision;
  }
}

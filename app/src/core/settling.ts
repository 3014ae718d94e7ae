/** A promise whose outcome can be read at once once it has settled, without waiting a turn for it. */
export class Settling<T> {
  outcome: { value: T } | { error: unknown } | undefined;

  constructor(readonly promise: Promise<T>) {
    promise.then(
      (value) => (this.outcome = { value }),
      (error: unknown) => (this.outcome = { error }),
    );
  }
}

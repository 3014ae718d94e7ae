/** A titled text that the service publishes (an information page or one of its entries). */
export class AppInfo {
  constructor(
    readonly name: string,
    readonly content: string,
  ) {}

  /** Both keys are required texts; anything else is a failure of the caller's fetch. */
  static fromJson(json: unknown): AppInfo {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('app info is not a JSON object');
    const { name, content } = json as Record<string, unknown>;
    if (typeof name !== 'string') throw new Error('app info "name" is missing or not a text');
    if (typeof content !== 'string') throw new Error('app info "content" is missing or not a text');
    return new AppInfo(name, content);
  }
}

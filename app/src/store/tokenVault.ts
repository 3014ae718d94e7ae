/** Protected storage for the logged-in member's bearer token. */
export interface TokenVault {
  load(): Promise<string | null>;
  save(token: string): Promise<void>;
  clear(): Promise<void>;
}

/** A vault that forgets everything with the process (tests, and engines without protected storage). */
export class MemoryTokenVault implements TokenVault {
  constructor(private token: string | null = null) {}

  async load(): Promise<string | null> {
    return this.token;
  }

  async save(token: string): Promise<void> {
    this.token = token;
  }

  async clear(): Promise<void> {
    this.token = null;
  }
}

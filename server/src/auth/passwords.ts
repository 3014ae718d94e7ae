import { Algorithm, hash, verify } from '@node-rs/argon2';
import type { Argon2Cost } from '../config';

export class Passwords {
  /** Verified when the e-mail is unknown, so a refusal takes as long whether or not the account exists. */
  private decoy: Promise<string> | undefined;

  constructor(private readonly cost: Argon2Cost) {}

  hash(password: string): Promise<string> {
    return hash(password, { algorithm: Algorithm.Argon2id, ...this.cost });
  }

  async verify(stored: string | undefined, password: string): Promise<boolean> {
    if (stored === undefined) {
      this.decoy ??= this.hash('decoy password for unknown accounts');
      await verify(await this.decoy, password).catch(() => false);
      return false;
    }
    return verify(stored, password).catch(() => false);
  }
}

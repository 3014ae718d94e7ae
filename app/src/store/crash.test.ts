import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import type { FcmNotification } from '../models/fcmNotification';
import { FcmNotificationAdapter } from './adapters';
import { NodeFolder } from './backends/nodeFs';
import { BoxStore } from './store';
import { bundleForNode } from './testing/bundle';

const ROUNDS = 20;

/**
 * Runs one writer and kills it with SIGKILL once it has printed `lines` report lines (at once when 0),
 * so that the kill lands inside some operation however fast the machine is.
 */
function runAndKill(script: string, dir: string, round: number, lines: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, dir, `r${round}`], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    const kill = () => child.kill('SIGKILL');
    if (lines === 0) kill();
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      if (out.split('\n').length > lines) kill();
    });
    child.on('error', reject);
    // 'close' comes after the process has been reaped and its output drained, so its pid is gone.
    child.on('close', () => resolve(out.split('\n').filter(Boolean)));
  });
}

async function readBox(dir: string): Promise<Map<number, string>> {
  const store = new BoxStore();
  store.init(new NodeFolder(dir), { log: () => {} });
  store.registerAdapter(new FcmNotificationAdapter());
  const box = await store.openBox<FcmNotification>('fcmBox');
  const seen = new Map(box.keys.map((k) => [k as number, box.get(k)!.title]));
  await store.close();
  return seen;
}

it('never loses a resolved write nor shows one it did not make when the writer is killed at random moments', async () => {
  const script = bundleForNode(path.join(__dirname, 'testing', 'crashWriter.ts'));
  const dir = mkdtempSync(path.join(tmpdir(), 'crash-'));
  let seed = 20240611;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);

  // Records that must be there, by key, as the writer confirmed them.
  const expected = new Map<number, string>();
  let confirmed = 0;
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const lines = await runAndKill(script, dir, round, round === 0 ? 0 : 1 + Math.floor(random() * 30));
      expect(lines.filter((l) => l.startsWith('error'))).toEqual([]);
      let inFlightAdd: string | undefined;
      let inFlightDelete: number | undefined;
      for (const line of lines) {
        const [word, a, b] = line.split(' ');
        if (word === 'start') inFlightAdd = a;
        else if (word === 'added') {
          expected.set(Number(a), b);
          inFlightAdd = undefined;
          confirmed++;
        } else if (word === 'deleting') inFlightDelete = Number(a);
        else if (word === 'deleted') {
          expected.delete(Number(a));
          inFlightDelete = undefined;
        }
      }

      const actual = await readBox(dir);
      for (const [key, title] of expected) {
        if (key === inFlightDelete && !actual.has(key)) expected.delete(key);
        else expect([round, key, actual.get(key)]).toEqual([round, key, title]);
      }
      for (const [key, title] of actual) {
        if (expected.get(key) === title) continue;
        // Only the add that was cut short may show up unconfirmed, and then it is there to stay.
        expect([round, key, title]).toEqual([round, key, inFlightAdd]);
        expected.set(key, title);
      }
    }
    expect(confirmed).toBeGreaterThan(ROUNDS);
  } finally {
    rmSync(dir, { recursive: true, force: true });
    rmSync(path.dirname(script), { recursive: true, force: true });
  }
});

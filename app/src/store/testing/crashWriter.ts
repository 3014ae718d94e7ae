// Child process of the crash test: writes through the real Node backend until it is killed,
// reporting each operation on stdout synchronously before and after it resolves.
import { writeSync } from 'node:fs';

import { FcmNotification } from '../../models/fcmNotification';
import { FcmNotificationAdapter } from '../adapters';
import { NodeFolder, nativeCrc32 } from '../backends/nodeFs';
import { BoxStore } from '../store';

const say = (line: string) => writeSync(1, `${line}\n`);

async function main(dir: string, round: string): Promise<void> {
  const store = new BoxStore();
  store.init(new NodeFolder(dir), { crc32: nativeCrc32, log: (line) => say(`log ${line}`) });
  store.registerAdapter(new FcmNotificationAdapter());
  const box = await store.openBox<FcmNotification>('fcmBox');
  say('ready');
  for (let i = 0; ; i++) {
    const title = `${round}-${i}`;
    say(`start ${title}`);
    const key = await box.add(new FcmNotification({ title, body: 'x'.repeat(i % 50), createdAt: new Date() }));
    say(`added ${key} ${title}`);
    if (i % 3 === 2) {
      const oldest = box.keys[0] as number;
      say(`deleting ${oldest}`);
      await box.delete(oldest);
      say(`deleted ${oldest}`);
    }
    if (i % 5 === 4) await box.compact();
  }
}

main(process.argv[2], process.argv[3]).catch((error: unknown) => {
  say(`error ${(error as Error).message}`);
  process.exit(1);
});

import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { loadConfig } from './config';
import { readServiceAccount } from './push/fcm';
import { runService } from './run';
import { testConfig } from './testing/harness';

describe('a start with a mistaken setting names the setting', () => {
  it('refuses a malformed log level or proxy list, and takes the documented forms', () => {
    const refused: [Record<string, string>, RegExp][] = [
      [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "verbose"/],
      [{ LOG_LEVEL: 'INFO' }, /LOG_LEVEL/],
      [{ TRUST_PROXY: 'loadbalancer.internal' }, /TRUST_PROXY .*"loadbalancer\.internal"/],
      [{ TRUST_PROXY: '10.0.0.1, 10.0.0.0/33' }, /TRUST_PROXY .*"10\.0\.0\.0\/33"/],
      [{ TRUST_PROXY: '10.0.0.0/' }, /TRUST_PROXY/],
    ];
    for (const [env, message] of refused) assert.throws(() => loadConfig(env), message, JSON.stringify(env));
    assert.deepEqual(loadConfig({ TRUST_PROXY: '10.0.0.1, 10.0.0.0/8,::1, fd00::/8, 10.0.0.0/255.0.0.0, loopback' }).trustProxy, ['10.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8', '10.0.0.0/255.0.0.0', 'loopback']);
    assert.equal(loadConfig({ LOG_LEVEL: 'debug' }).logLevel, 'debug');
  });

  it('says which service-account file it could not read, without quoting it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'service-account-'));
    const notJson = path.join(dir, 'key.pem');
    fs.writeFileSync(notJson, 'private_key: -----BEGIN PRIVATE KEY-----\nMIIEvQIBADANBgkqhkiG9w0BAQEFAASC\n');
    for (const [file, reason] of [
      [notJson, 'it is not JSON'],
      [path.join(dir, 'missing.json'), 'ENOENT'],
    ] as const) {
      assert.throws(
        () => readServiceAccount(file),
        (error: Error) => error.message === `FCM_SERVICE_ACCOUNT names ${file}, which cannot be read as a service-account file: ${reason}`,
      );
    }
  });

  it('names the database it could not open, without its password', async () => {
    const closed = net.createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as net.AddressInfo).port;
    try {
      await assert.rejects(runService(testConfig({ databaseUrl: `postgres://operator:s3cret-pw@127.0.0.1:${port}/marriage`, seedDemo: false }), () => {}), (error: Error) => {
        assert.match(error.message, new RegExp(`^The PostgreSQL database of DATABASE_URL \\(127\\.0\\.0\\.1:${port}/marriage, user operator\\) could not be opened: `));
        assert.doesNotMatch(error.message, /s3cret/);
        return true;
      });
    } finally {
      closed.close();
    }
  });

  it('tells how to choose another port when its port is taken, and lets go of the database', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as net.AddressInfo).port;
    const config = testConfig({ port, seedDemo: false });
    try {
      await assert.rejects(runService(config, () => {}), new Error(`Port ${port} on 127.0.0.1 is taken by another program: stop it, or set PORT to a free port (PORT=0 picks one)`));
      // The database was closed: the same file opens again at once, and the service starts on a free port.
      const lines: string[] = [];
      const running = await runService({ ...config, port: 0 }, (line) => lines.push(line));
      await running.close();
      // The test configuration has no web build: the start says where it looked.
      assert.match(lines.join('\n'), new RegExp(`^No web build in ${config.webDir} \\(WEB_DIR\\): http://127\\.0\\.0\\.1:\\d+/ answers 404`, 'm'));
    } finally {
      taken.close();
    }
  });
});

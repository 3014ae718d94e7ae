import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { type Fixture, fixture, testConfig } from './testing/harness';

describe('the web build and the pictures', () => {
  let f: Fixture;
  before(async () => {
    const webDir = testConfig().dataDir;
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><html dir="rtl" lang="ar"><body>مرحبا</body></html>');
    fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
    f = await fixture({ webDir });
  });
  after(() => f.close());

  for (const [url, status, type, contains] of [
    ['/', 200, /^text\/html/, 'dir="rtl"'],
    ['/app.js', 200, /javascript/, 'console.log'],
    ['/marriage_request_page', 200, /^text\/html/, 'dir="rtl"'],
    ['/api/no_such_call', 404, /^application\/json/, '"errors"'],
    ['/storage/images/members/none.png', 404, /^application\/json/, '"errors"'],
    ['/storage/images/..%2f..%2fservice.db', 403, /^application\/json/, '"errors"'],
  ] as const) {
    it(`answers GET ${url} with ${status}`, async () => {
      const res = await f.inject({ method: 'GET', url });
      assert.equal(res.statusCode, status);
      assert.match(String(res.headers['content-type']), type);
      assert.ok(res.body.includes(contains), res.body);
    });
  }
});

describe('CORS', () => {
  for (const [title, origins, allowed] of [
    ['is closed without a setting', [], undefined],
    ['opens to the configured origin', ['http://localhost:19006'], 'http://localhost:19006'],
  ] as const) {
    it(title, async () => {
      const f = await fixture({ corsOrigins: [...origins] });
      try {
        const res = await f.inject({ method: 'GET', url: '/api/app_ad', headers: { origin: 'http://localhost:19006' } });
        assert.equal(res.headers['access-control-allow-origin'], allowed);
      } finally {
        await f.close();
      }
    });
  }
});

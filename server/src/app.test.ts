/*
 * Sends injected requests to a built service and checks what surrounds the API calls: static files
 * and their compressed variants, refused bodies, CORS headers and the request log. Suites with one
 * configuration share a fixture from `before` to `after`; the CORS and log tests build and close
 * their own, since their settings differ. Files of a web build are written before the service is
 * made, because it looks for `index.html` only once, while being built.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildService, loggerOptions } from './app';
import { type Fixture, RecordingSender, fixture, multipartForm, testConfig, testDatabase } from './testing/harness';

describe('the web build and the pictures', () => {
  let f: Fixture;
  before(async () => {
    const webDir = testConfig().dataDir;
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><html dir="rtl" lang="ar"><body>مرحبا</body></html>');
    fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
    f = await fixture({ webDir });
  });
  after(() => f.close());

  // An address without a file gets the page, so that the web app can route it, but under /api and
  // /storage it gets a JSON error. The last row climbs out of the picture directory with encoded
  // slashes and must be refused.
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

describe('a form upload sent to a call that takes none', () => {
  let f: Fixture;
  before(async () => (f = await fixture()));
  after(() => f.close());

  // Only the picture upload reads forms; elsewhere a form is an empty body, refused by the call's checks.
  for (const [url, status] of [
    ['/api/send_message', 422],
    ['/api/edit_user_data', 422],
    ['/api/no_such_call', 404],
  ] as const) {
    it(`POST ${url} answers ${status}`, async () => {
      // A real member's token is sent, so that the 422 comes from the checks of the body and not
      // from the log-in check.
      const { row, auth } = await f.member();
      const form = multipartForm(String(row.id), Buffer.from('not a picture'));
      const res = await f.inject({ method: 'POST', url, headers: { ...auth, ...form.headers }, payload: form.payload });
      assert.equal(res.statusCode, status, res.body);
      assert.ok(res.json().errors, res.body);
    });
  }
});

describe('a JSON body over the size limit', () => {
  let f: Fixture;
  before(async () => (f = await fixture()));
  after(() => f.close());

  // The refusal names the request, not a picture: only the upload sends a file.
  it('is refused as a request too large, not as a file', async () => {
    const { row, auth } = await f.member();
    // 2 MiB of text against a `bodyLimit` of 1 MiB. The recipient need not exist: the body is
    // refused before any call reads it.
    const payload = JSON.stringify({ sender_id: row.id, recipient_id: row.id + 1, message: 'x'.repeat(2 * 1024 * 1024) });
    const res = await f.inject({ method: 'POST', url: '/api/send_message', headers: { ...auth, 'content-type': 'application/json' }, payload });
    assert.equal(res.statusCode, 413, res.body);
    assert.deepEqual(Object.keys(res.json().errors), ['request']);
    assert.doesNotMatch(res.json().message, /الملف/);
  });
});

describe('the web build', () => {
  let f: Fixture;
  let webDir: string;
  // Repetitive Arabic text: 10,018 characters but 18,018 bytes in UTF-8, as each Arabic letter
  // takes two. The size check below divides the characters, so the brotli file must stay under
  // 2,505 bytes.
  const bundle = `const answer = ${JSON.stringify('عربي '.repeat(2000))};`;
  // The 32 hex digits before the extension satisfy `webCacheControl`, which wants at least 16, so
  // this file is sent as immutable.
  const HASHED = '/_expo/static/js/web/index-12c331d8625df892616888e8bcd252d0.js';
  before(async () => {
    webDir = testConfig().dataDir;
    fs.mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), `<!doctype html><html><body>${'<p>مرحبا</p>'.repeat(200)}</body></html>`);
    fs.writeFileSync(path.join(webDir, HASHED), bundle);
    // Random bytes do not compress: no variant is kept for them, and a stale one goes.
    fs.writeFileSync(path.join(webDir, 'noise.js'), crypto.randomBytes(4096));
    fs.writeFileSync(path.join(webDir, 'noise.js.br'), 'stale');
    const { compressWebBuild } = await import('../../scripts/compress-web.mjs');
    // Has to run before the fixture starts and after all files are written, the stale variant
    // included.
    compressWebBuild(webDir);
    f = await fixture({ webDir });
  });
  after(() => f.close());

  it('is compressed at build time where that pays', () => {
    assert.ok(fs.statSync(path.join(webDir, HASHED + '.br')).size < bundle.length / 4);
    assert.equal(gunzipSync(fs.readFileSync(path.join(webDir, HASHED + '.gz'))).toString(), bundle);
    assert.ok(!fs.existsSync(path.join(webDir, 'noise.js.br')) && !fs.existsSync(path.join(webDir, 'noise.js.gz')));
  });

  // Columns: address, Accept-Encoding sent, Content-Encoding expected (undefined means no such
  // header), Cache-Control and content type.
  const cases: [string, string, string | undefined, string | undefined, RegExp][] = [
    [HASHED, 'br, gzip', 'br', 'public, max-age=31536000, immutable', /javascript/],
    [HASHED, 'gzip', 'gzip', 'public, max-age=31536000, immutable', /javascript/],
    [HASHED, '', undefined, 'public, max-age=31536000, immutable', /javascript/],
    ['/', 'br', 'br', 'no-cache', /^text\/html/],
    ['/index.html', 'gzip', 'gzip', 'no-cache', /^text\/html/],
    ['/marriage_request_page', 'br', 'br', 'no-cache', /^text\/html/],
    ['/noise.js', 'br', undefined, 'no-cache', /javascript/],
  ];
  for (const [url, accepted, encoding, cache, type] of cases) {
    it(`sends ${url} to a client accepting "${accepted}" ${encoding ?? 'uncompressed'} with ${cache}`, async () => {
      const res = await f.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.equal(res.headers['cache-control'], cache);
      assert.match(String(res.headers['content-type']), type);
      // The injected answer is not decoded on the way, so the body is unpacked here before it is
      // compared.
      const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
      // Page addresses such as /marriage_request_page have no file of their own; their answer must
      // equal `index.html`.
      const original = fs.readFileSync(path.join(webDir, url === HASHED || url === '/noise.js' ? url : 'index.html'));
      assert.ok(body.equals(original));
      // Expected on uncompressed answers too: without it a shared cache could hand a brotli body
      // to a client that cannot read it.
      assert.match(String(res.headers.vary), /accept-encoding/i);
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

describe('the log', () => {
  it('writes each request with its own id and no secret, though its logger is made only when used', async () => {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // The logger writes one JSON object per line, and a chunk may hold several; the filter
        // drops the empty piece after the last line break.
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line) as Record<string, unknown>);
        done();
      },
    });
    const database = await testDatabase();
    // Built without the fixture in order to pass a logger: the real options, with their serialiser
    // and redaction, writing to the stream above. The level must be debug, as the hook that logs
    // requests is not installed at info.
    const service = buildService({ config: testConfig({ logLevel: 'debug' }), db: database.db, sender: new RecordingSender(), logger: { ...(loggerOptions('debug') as object), stream } });
    try {
      const token = 'a'.repeat(43);
      for (const url of ['/api/no_such_call?toke=secret', '/api/app_ad']) {
        await service.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
      }
      const requests = lines.filter((line) => line.msg === 'request');
      assert.deepEqual(
        requests.map((line) => [(line.req as { url: string }).url, line.status]),
        [['/api/no_such_call', 404], ['/api/app_ad', 200]],
      );
      // Two different ids show that each lazily made logger keeps the bindings of its own request.
      assert.equal(new Set(requests.map((line) => line.reqId)).size, 2);
      assert.ok(requests.every((line) => typeof line.reqId === 'string' && line.level === 20));
      // Searches everything captured, not just the request lines; the query string and the header
      // carried the two secrets.
      assert.ok(!JSON.stringify(lines).includes(token) && !JSON.stringify(lines).includes('secret'));
    } finally {
      // The service closes first, because its closing hook stops the push dispatcher, which works
      // on this database.
      await service.app.close();
      await database.close();
    }
  });
});

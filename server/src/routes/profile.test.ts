/*
 * Checks, through requests to a service fixture, that editing one profile field and uploading a
 * picture store what they should and refuse the rest, then tests the decode gate by itself. Each
 * suite that sends requests opens its own fixture before its tests and closes it afterwards. Its
 * helper sends one request and then reads the member's row back by SQL, so a test can compare the
 * answer with what was really stored. Tests of one suite share a database and an image folder, and
 * one count of stored files relies on the earlier tests having run.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import sharp from 'sharp';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { callPath } from '../../../app/src/core/calls';
import { loadConfig } from '../config';
import type { MemberRow } from '../db/members';
import { DEFAULT_AVATARS, drawAvatar } from '../images/avatar';
import { imagesDir } from '../images/files';
import { DecodeGate } from '../images/reencode';
import { type Fixture, fixture, json, multipartForm, snapshot } from '../testing/harness';

describe('edit_user_data', () => {
  let f: Fixture;
  before(async () => (f = await fixture()));
  after(() => f.close());

  // Adds a fresh member on every call, so no case sees what another one stored. The value always
  // travels as a string, and the row is read from the table only after the answer has arrived.
  const edit = async (prop: string, value: string) => {
    const { row, auth } = await f.member();
    const res = await f.inject({ method: 'POST', url: `/api/${callPath('editUserData')}`, headers: { ...auth, ...json({}).headers }, payload: JSON.stringify({ id: row.id, value, prop }) });
    return { res, after: (await f.sql`SELECT * FROM members WHERE id = ${row.id}`)[0] as MemberRow };
  };

  // Values are stored in the form the client's decoder reads back: numbers as numbers, the date as ISO.
  for (const [prop, value, column, stored] of [
    ['children_number', '3', 'children_number', 3],
    ['children_number', '٢', 'children_number', 2],
    ['height', '170.0', 'height', 170],
    ['weight', '65.5', 'weight', 65.5],
    ['birthDate', '1990-07-04', 'birthdate', '1990-07-04'],
    ['birthDate', '٤‏/٧‏/١٩٩٠', 'birthdate', '1990-07-04'],
    ['birthDate', '7/24/1990', 'birthdate', '1990-07-24'],
    ['social_status', 'متزوج', 'social_status', 'متزوج'],
    ['civil_id_no', '123456', 'civil_id_no', '123456'],
    ['phone_number', '+96555501234', 'phone_number', '+96555501234'],
  ] as const) {
    // Dates are read in more than one order: the one in Arabic digits puts the day first, so 4/7
    // becomes 07-04, while 7/24/1990 can only be month first, as there is no month 24.
    it(`stores "${prop}" = "${value}" as ${JSON.stringify(stored)}`, async () => {
      const { res, after } = await edit(prop, value);
      assert.equal(res.body, '1');
      // The comparison is strict, so a height sent as "170.0" must come back as the number 170 and
      // not as text. The column is named apart from the prop because birthDate is stored in
      // birthdate.
      assert.equal(after[column as keyof MemberRow], stored);
    });
  }

  // A count takes no fraction, although a weight does; 31/31/1990 has no valid reading in either
  // order, and 2990-01-01 is well formed but in the future. `__proto__` is here because a plain
  // lookup on an ordinary object finds something under that name.
  for (const [prop, value] of [
    ['children_number', 'ثلاثة'],
    ['children_number', '2.5'],
    ['height', 'طويل'],
    ['birthDate', '31/31/1990'],
    ['birthDate', '2990-01-01'],
    ['gender', 'f'],
    ['email', 'x@example.org'],
    ['__proto__', 'x'],
  ] as const) {
    it(`refuses "${prop}" = "${value}" and keeps the record`, async () => {
      // Taken before the helper runs, and the helper adds a member itself, so the table grows by
      // one row even when the edit is refused.
      const before = await snapshot(f.db);
      const { res } = await edit(prop, value);
      const created = await snapshot(f.db);
      assert.equal(res.statusCode, 422);
      assert.notEqual(res.body, '1');
      // only the member the helper just added differs
      assert.equal(created.members!.length, before.members!.length + 1);
      // Rows are matched by their whole JSON text: an earlier row that changed in any column would
      // drop out of the filter and make the two lists differ.
      const kept = new Set(before.members!.map((member) => JSON.stringify(member)));
      assert.deepEqual(created.members!.filter((member) => kept.has(JSON.stringify(member))), before.members);
    });
  }
});

describe('add_image', () => {
  let f: Fixture;
  // 64 KiB is far above the 16-pixel pictures used here, yet small enough for a 70 KiB padding to
  // pass it.
  before(async () => (f = await fixture({ uploadLimitBytes: 64 * 1024 })));
  after(() => f.close());

  // Pass `given` to replace the picture of the same member; otherwise a new one is added. `before`
  // is the row as the caller or the fixture handed it over, not read again ahead of the upload.
  const upload = async (bytes: Buffer, given?: Awaited<ReturnType<Fixture['member']>>) => {
    const member = given ?? (await f.member());
    const form = multipartForm(String(member.row.id), bytes);
    const res = await f.inject({ method: 'POST', url: `/api/${callPath('addImage')}`, headers: { ...member.auth, ...form.headers }, payload: form.payload });
    return { res, row: (await f.sql`SELECT * FROM members WHERE id = ${member.row.id}`)[0] as MemberRow, before: member.row };
  };

  const png = drawAvatar(DEFAULT_AVATARS.f, 16);
  // Real pictures of each accepted format: the service decodes what it stores. WebP and GIF are stored as PNG.
  const picture = (format: 'jpeg' | 'webp' | 'gif') => sharp(png)[format]().toBuffer();
  // Each entry holds a function, so encoding waits until its test runs. The last item is the
  // extension expected on disk, which follows the stored format: a WebP upload ends in png.
  const pictures: [string, () => Promise<Buffer>, string][] = [
    ['PNG', async () => png, 'png'],
    ['JPEG', () => picture('jpeg'), 'jpg'],
    ['WebP', () => picture('webp'), 'png'],
    ['GIF', () => picture('gif'), 'png'],
  ];
  for (const [kind, make, ext] of pictures) {
    it(`stores a ${kind} picture under a name of its own and serves it`, async () => {
      const { res, row } = await upload(await make());
      assert.equal(res.statusCode, 201, res.body);
      // The stored name is 32 hex digits plus the extension, so nothing of the name sent with the
      // form ends up in the path.
      assert.match(row.image_url, new RegExp(`^members/[0-9a-f]{32}\\.${ext}$`));
      const stored = await sharp(fs.readFileSync(path.join(imagesDir(f.config.dataDir), row.image_url))).metadata();
      assert.deepEqual([stored.width, stored.height], [16, 16]);
      const served = await f.inject({ method: 'GET', url: `/storage/images/${row.image_url}` });
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers['x-content-type-options'], 'nosniff');
    });
  }

  // The oversized file starts with a real PNG, so its size and not its content has to decide the
  // answer: 413 rather than 415.
  for (const [title, bytes, status] of [
    ['a text file named like a picture', Buffer.from('<?php echo "hi"; ?>'), 415],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 415],
    ['a file over the size limit', Buffer.concat([png, Buffer.alloc(70 * 1024)]), 413],
  ] as const) {
    it(`refuses ${title} with ${status} and keeps the old picture`, async () => {
      const { res, row, before } = await upload(bytes);
      assert.equal(res.statusCode, status, res.body);
      assert.ok((res.json() as { errors?: unknown }).errors);
      assert.equal(row.image_url, before.image_url);
      // The folder must hold exactly the pictures stored by the tests above, one for each entry of
      // `pictures`, so those have to run first. A refused upload that left a file behind would
      // raise the count.
      assert.deepEqual(fs.existsSync(path.join(imagesDir(f.config.dataDir), 'members')) ? fs.readdirSync(path.join(imagesDir(f.config.dataDir), 'members')).length : 0, pictures.length);
    });
  }

  it('keeps serving a replaced picture for the grace period, then removes it once no member names it', async () => {
    const member = await f.member();
    const first = await upload(png, member);
    const second = await upload(drawAvatar(DEFAULT_AVATARS.m, 16), member);
    assert.equal(second.res.statusCode, 201, second.res.body);
    assert.notEqual(second.row.image_url, first.row.image_url);
    const served = await f.inject({ method: 'GET', url: `/storage/images/${first.row.image_url}` });
    assert.equal(served.statusCode, 200, 'the record devices still hold names a picture that is served');
    // Replaced longer ago than the grace period: the next upload sweeps it, and only it.
    const old = new Date(Date.now() - f.config.replacedImageGraceMs - 60_000);
    // Sets the file's times to one minute beyond the grace period, which spares the test a real
    // wait.
    fs.utimesSync(path.join(imagesDir(f.config.dataDir), first.row.image_url), old, old);
    const third = await upload(png, member);
    // The answer does not tell when old files are gone, so the removal gets a moment to finish
    // before the folder is looked at.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const stored = (name: string) => fs.existsSync(path.join(imagesDir(f.config.dataDir), name));
    // The first picture is past its grace period and goes; the second was replaced only just now
    // and stays; the third is the current one.
    assert.deepEqual([stored(first.row.image_url), stored(second.row.image_url), stored(third.row.image_url)], [false, true, true]);
  });

  it('refuses a request that is not multipart', async () => {
    const { row, auth } = await f.member();
    const res = await f.inject({ method: 'POST', url: '/api/add_image', headers: { ...auth, ...json({}).headers }, payload: JSON.stringify({ id: row.id }) });
    assert.equal(res.statusCode, 415);
  });

  it('serves the two default pictures as PNG', async () => {
    // The folder name is spelled this way in the served path, so correcting it here alone would
    // ask for another address.
    for (const name of ['defualt/man.png', 'defualt/woman.png']) {
      const res = await f.inject({ method: 'GET', url: `/storage/images/${name}` });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'image/png');
      // Compares the start of the PNG signature, since the content type header alone says nothing
      // about the bytes sent.
      assert.deepEqual([...res.rawPayload.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    }
  });
});

describe('add_image of a phone photo', () => {
  // The service's own limits, as a member's phone meets them.
  let f: Fixture;
  before(async () => (f = await fixture()));
  after(() => f.close());

  const upload = async (bytes: Buffer) => {
    const member = await f.member();
    const form = multipartForm(String(member.row.id), bytes, 'IMG_0001.jpg');
    const res = await f.inject({ method: 'POST', url: `/api/${callPath('addImage')}`, headers: { ...member.auth, ...form.headers }, payload: form.payload });
    return { res, row: (await f.sql`SELECT * FROM members WHERE id = ${member.row.id}`)[0] as MemberRow, before: member.row };
  };

  it('stores a full-quality 48 MP camera JPEG of several MB, upright and at the stored size', async () => {
    // A tile of noise, repeated: it compresses about as badly as a real photo does, to some 11 MB.
    const tile = await sharp({ create: { width: 1008, height: 756, channels: 3, background: '#886644', noise: { type: 'gaussian', mean: 128, sigma: 8 } } }).png().toBuffer();
    // Eight tiles across and eight down give 8064 × 6048, about 48.8 million pixels. Orientation 6
    // marks the picture as needing a quarter turn to stand upright.
    const photo = await sharp(tile)
      .extend({ right: 8064 - 1008, bottom: 6048 - 756, extendWith: 'repeat' })
      .jpeg({ quality: 90 })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Guards the test itself: a photo that compressed too well would no longer stand for a large
    // upload.
    assert.ok(photo.length > 5 * 1024 * 1024, `${photo.length} bytes`);
    const { res, row } = await upload(photo);
    assert.equal(res.statusCode, 201, res.body);
    const stored = await sharp(fs.readFileSync(path.join(imagesDir(f.config.dataDir), row.image_url))).metadata();
    // The quarter turn makes 6048 × 8064, a 3:4 shape that scales to 1200 × 1600. As no EXIF is
    // left to carry the orientation, the turn must be in the pixels themselves.
    assert.deepEqual([stored.width, stored.height, stored.exif], [1200, 1600, undefined]);
  });
});

describe('add_image: pixel limits', () => {
  // Small limits, so that small pictures show where each one falls.
  let f: Fixture;
  before(async () => (f = await fixture({ pictures: { maxPixels: 1_000_000, maxWholePixels: 250_000, decodes: 1 } })));
  after(() => f.close());

  const upload = async (bytes: Buffer) => {
    const member = await f.member();
    const form = multipartForm(String(member.row.id), bytes);
    const res = await f.inject({ method: 'POST', url: `/api/${callPath('addImage')}`, headers: { ...member.auth, ...form.headers }, payload: form.payload });
    return { res, row: (await f.sql`SELECT * FROM members WHERE id = ${member.row.id}`)[0] as MemberRow, before: member.row };
  };
  // "progressive" is not a format of sharp but an option of its JPEG encoder, hence the separate
  // branch.
  const make = (width: number, height: number, format: 'jpeg' | 'progressive' | 'png' | 'gif') => {
    const image = sharp({ create: { width, height, channels: 3, background: '#336699' } });
    if (format === 'progressive') return image.jpeg({ progressive: true }).toBuffer();
    return image[format]().toBuffer();
  };

  // Both limits are inclusive: 1000 × 1000 is exactly 1,000,000 and passes, while 1001 × 1000 does
  // not. Likewise 500 × 500 meets the 250,000 for pictures decoded whole, and 600 × 500, at
  // 300,000, exceeds it for progressive JPEG and GIF.
  for (const [title, width, height, format, status] of [
    ['a baseline JPEG within the limit', 1000, 1000, 'jpeg', 201],
    ['a baseline JPEG over the limit', 1001, 1000, 'jpeg', 413],
    ['a PNG over the limit', 1001, 1000, 'png', 413],
    ['a progressive JPEG within the limit of pictures decoded whole', 500, 500, 'progressive', 201],
    ['a progressive JPEG over it, though within the other', 600, 500, 'progressive', 413],
    ['a GIF over it', 600, 500, 'gif', 413],
  ] as const) {
    it(`answers ${status} to ${title}`, async () => {
      const { res, row, before } = await upload(await make(width, height, format));
      assert.equal(res.statusCode, status, res.body);
      if (status === 413) {
        // Told as too large, which a smaller copy mends, not as a file that is no picture.
        assert.deepEqual((res.json() as { errors: unknown }).errors, { image: ['حجم الملف أكبر من المسموح'] });
        assert.equal(row.image_url, before.image_url);
      }
    });
  }

  it('reads the pixel limits from the environment', () => {
    assert.deepEqual(loadConfig({ PICTURE_MAX_PIXELS: '50000000', PICTURE_MAX_WHOLE_PIXELS: '20000000', PICTURE_DECODES: '3', UPLOAD_LIMIT_BYTES: '1000' }).pictures, { maxPixels: 50_000_000, maxWholePixels: 20_000_000, decodes: 3 });
    // With no places at all no decode could ever start, so zero is refused when the configuration
    // loads, and the error names the variable.
    assert.throws(() => loadConfig({ PICTURE_DECODES: '0' }), /PICTURE_DECODES/);
  });
});

describe('DecodeGate', () => {
  it('runs at most its size at once, the rest in turn, and frees a place after a failure', async () => {
    const gate = new DecodeGate(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const releases: (() => void)[] = [];
    // Each job stays open until the test calls its release function. These are pushed as jobs
    // start, so the length of `releases` tells how many have been let in.
    const job = (n: number, fail = false) =>
      gate.run(async () => {
        running += 1;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running -= 1;
        order.push(n);
        if (fail) throw new Error(`job ${n}`);
        return n;
      });
    // Turning a failure into its message at once lets `Promise.all` collect all four results and
    // leaves no rejection unhandled.
    const jobs = [job(1, true), job(2), job(3), job(4)].map((p) => p.catch((error: Error) => error.message));
    // An immediate runs after the promise callbacks already pending, which gives the gate time to
    // start the next job.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    await settle();
    assert.equal(releases.length, 2, 'two start, two wait');
    for (let n = 0; n < 4; n += 1) {
      // Releasing job 1, which fails, must let job 3 in, and releasing job 2 lets in job 4. If the
      // failure kept its place, `releases` would fall short and a later call would find no
      // function.
      releases[n]!();
      await settle();
    }
    assert.deepEqual(await Promise.all(jobs), ['job 1', 2, 3, 4]);
    // Never more than two ran together, no place is still taken, and the waiting jobs kept their
    // order.
    assert.deepEqual([most, gate.busy, order], [2, 0, [1, 2, 3, 4]]);
  });
});

/*
 * Checks the two profile uploads, one property or one picture, and the member they are made for. A
 * real `ServiceClient` runs over a fake service that records requests, or over a bare fetch
 * function where the test needs just a status code. The controller remembers the member after its
 * first call, which is why the last group changes the store and then calls `memberChanged`.
 */
import { ServiceClient, type Fetch } from '@/core/service';
import type { User } from '@/models/user';
import { fakeUser } from '@/store/testing/fixtures';
import { fakeService } from '@/testing/serviceFixtures';

import { EditUserController, fileNameOf } from './editUserController';
import type { StoredMembers } from './userController';

const member = fakeUser({ id: 57, token: 'tok-57' });

/**
 * An empty store is asked for with null, because passing undefined would select the default
 * member.
 */
function setUp(stored: User | null = member, fetchFn?: Fetch) {
  const service = fakeService();
  const members: StoredMembers = { current: () => stored ?? undefined, add: async () => 1, replace: async () => 1, clear: async () => {} };
  const controller = new EditUserController(new ServiceClient(service.base, fetchFn ?? service.fetchFn), members);
  return { controller, service };
}

describe('editUserInfo', () => {
  // The first three keys are renamed for the service; the last three have no entry in the rename
  // table and go out unchanged.
  it.each([
    ['childrenNumber', '3', 'children_number'],
    ['socialStatus', 'متزوج', 'social_status'],
    ['civilIdNo', '123', 'civil_id_no'],
    ['height', '170', 'height'],
    ['birthDate', '1990-01-05', 'birthDate'],
    ['phone_number', '+213555123456', 'phone_number'],
  ])('sends %s as "prop" %s with the value as text', async (prop, value, sent) => {
    const { controller, service } = setUp();
    service.reply('edit_user_data', { raw: '1' });
    await expect(controller.editUserInfo(prop, value)).resolves.toBe(true);
    expect(service.sent).toHaveLength(1);
    const [request] = service.sent;
    expect(request.method).toBe('POST');
    expect(request.headers.Authorization).toBe('Bearer tok-57');
    // Comparing the JSON text also fixes the order of the keys and the types: the id is the number
    // 57, while the value stays text, "3" and not 3.
    expect(JSON.stringify(request.body)).toBe(JSON.stringify({ id: 57, value, prop: sent }));
  });

  // The raw text is compared with 1 and not parsed, so quotes, a space or a line break around it
  // already mean false.
  it.each([
    ['1', true],
    ['"1"', false],
    ['1\n', false],
    [' 1', false],
    ['0', false],
    ['{"errors":{}}', false],
  ])('takes the raw answer %j as %s', async (raw, expected) => {
    const { controller, service } = setUp();
    service.reply('edit_user_data', { raw, status: 200 });
    await expect(controller.editUserInfo('job', 'x')).resolves.toBe(expected);
  });

  it('yields false without a call when no member is stored', async () => {
    const { controller, service } = setUp(null);
    await expect(controller.editUserInfo('job', 'x')).resolves.toBe(false);
    expect(service.sent).toHaveLength(0);
  });

  it('lets a failed call reach the caller', async () => {
    const { controller } = setUp();
    // No reply is queued, so the call fails. The controller does not catch it, and the message
    // names the endpoint.
    await expect(controller.editUserInfo('job', 'x')).rejects.toThrow('edit_user_data');
  });
});

describe('addImage', () => {
  const webPicture = () => ({ uri: 'blob:http://127.0.0.1/0d6e', fileName: 'me.png', file: new Blob([new Uint8Array([137, 80, 78, 71])]) });

  // Success means 200 or 201 and not the whole 2xx range, so 204 counts as a failure. 413 and 415
  // have results of their own because sending the same picture again would not help.
  it.each([
    [200, 'stored'],
    [201, 'stored'],
    [204, 'failed'],
    [422, 'failed'],
    [413, 'tooLarge'],
    [415, 'unusable'],
    [500, 'failed'],
  ])('counts status %i as %s', async (status, expected) => {
    // A 204 answer cannot carry a body, so this one is built by hand.
    const { controller } = setUp(member, async () => new Response(status === 204 ? null : '{}', { status }));
    await expect(controller.addImage(webPicture())).resolves.toBe(expected);
  });

  // Either sign is enough: the second row has just the MIME type, the third just a file name, in
  // capitals because the check ignores case. The last row gets the same 415 for a JPEG and stays
  // "unusable".
  it.each([
    [{ uri: 'file:///cache/ImagePicker/1b2c.jpeg', fileName: '20250101_101010.heic', mimeType: 'image/heic' }, 'heif'],
    [{ uri: 'file:///cache/ImagePicker/1b2c.jpeg', mimeType: 'image/heif' }, 'heif'],
    [{ uri: 'blob:http://127.0.0.1/0d6e', fileName: 'IMG_0001.HEIC', file: new Blob([]) }, 'heif'],
    [{ uri: 'file:///cache/ImagePicker/1b2c.jpeg', fileName: 'photo.jpg', mimeType: 'image/jpeg' }, 'unusable'],
  ])('tells a refused HEIF picture %j apart', async (picture, expected) => {
    const { controller } = setUp(member, async () => new Response('{}', { status: 415 }));
    await expect(controller.addImage(picture)).resolves.toBe(expected);
  });

  it('posts the member id and the browser file as the "image" part', async () => {
    const { controller, service } = setUp();
    service.reply('add_image', { status: 201 });
    await controller.addImage(webPicture());
    const [request] = service.sent;
    // The exact match also shows that no Content-Type is set by hand: fetch has to write it
    // itself, with the boundary that separates the form's parts.
    expect(request.headers).toEqual({ Accept: 'application/json; charset=UTF-8', Authorization: 'Bearer tok-57' });
    const form = request.body as FormData;
    expect(form.get('id')).toBe('57');
    const image = form.get('image') as File;
    // The type is the generic one although the name ends in .png, because the form wraps the bytes
    // in a new Blob. The size 4 is the four bytes given in `webPicture`.
    expect([image.name, image.type, image.size]).toEqual(['me.png', 'application/octet-stream', 4]);
  });

  it('yields a failure without a call when no member is stored', async () => {
    const { controller, service } = setUp(null);
    await expect(controller.addImage(webPicture())).resolves.toBe('failed');
    expect(service.sent).toHaveLength(0);
  });

  // Splitting at the slashes leaves the last segment, so a blob address gives its identifier as
  // the name, without an extension.
  it.each([
    ['file:///data/user/0/cache/ImagePicker/ab12.jpg', 'ab12.jpg'],
    ['/var/mobile/tmp/photo.heic', 'photo.heic'],
    ['blob:http://127.0.0.1:8080/0d6e', '0d6e'],
  ])('names the part of %s %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});

describe('a change of member', () => {
  it.each([
    ['another member logs in', fakeUser({ id: 58, token: 'tok-58' }), { id: 58, token: 'Bearer tok-58', result: true }],
    ['the member logs out', null, { id: undefined, token: undefined, result: false }],
  ])('when %s, the next edit is made for whoever is stored now', async (_, next, expected) => {
    let stored: User | null = member;
    const service = fakeService();
    const members: StoredMembers = { current: () => stored ?? undefined, add: async () => 1, replace: async () => 1, clear: async () => {} };
    const controller = new EditUserController(new ServiceClient(service.base, service.fetchFn), members);
    service.reply('edit_user_data', { raw: '1' }, { raw: '1' });
    await controller.editUserInfo('city', 'وهران');
    stored = next;
    controller.memberChanged();
    await expect(controller.editUserInfo('city', 'جدة')).resolves.toBe(expected.result);
    // After a log-out there is still one request, the first edit's. Checking the length keeps that
    // one from being taken for the second edit.
    const last = service.sent.length === 2 ? service.sent[1] : undefined;
    expect([(last?.body as { id?: number } | undefined)?.id, last?.headers.Authorization]).toEqual([expected.id, expected.token]);
  });
});

/*
 * Checks how the published texts are read from the service's answers, first with raw bodies handed
 * straight to the two parsers, then through the three fetchers. The parser cases involve no
 * service, so a failure there points at the reading rules alone. The fetch cases run a
 * ServiceClient over the fake's base address and fetch function and compare the requests the fake
 * recorded.
 */
import { ServiceClient, JSON_CONTENT_TYPE } from '@/core/service';
import { fakeService } from '@/testing/serviceFixtures';

import { appInfoFromReply, contactItemsFromReply, getAboutUs, getCallus, getMarriageExplain } from './infoTexts';

const plain = (info: { name: string; content: string }) => ({ name: info.name, content: info.content });

describe('a published page', () => {
  // The presence of "content" is tested before any field is read as text, so {"name":5} gives an
  // empty page and its numeric name is not looked at.
  it.each([
    ['a titled text', '{"name":"من نحن","content":"نص"}', { name: 'من نحن', content: 'نص' }],
    ['an empty body', '', { name: '', content: '' }],
    ['an object without "content"', '{"name":"من نحن"}', { name: '', content: '' }],
    ['an object without "content" and a non-text name', '{"name":5}', { name: '', content: '' }],
  ])('reads %s', (_, body, expected) => {
    expect(plain(appInfoFromReply(body, 'm_about_us'))).toEqual(expected);
  });

  // A list and null both have typeof 'object', so each needs its own check. A null "content" still
  // counts as present, so it reaches the text check and fails instead of giving an empty page.
  it.each([
    ['a body that is not JSON', '<html>'],
    ['a list', '[{"name":"a","content":"b"}]'],
    ['a number', '5'],
    ['null', 'null'],
    ['a non-text "content"', '{"name":"a","content":null}'],
    ['a missing "name"', '{"content":"b"}'],
  ])('fails on %s', (_, body) => {
    expect(() => appInfoFromReply(body, 'm_about_us')).toThrow(/m_about_us/);
  });
});

describe('the contact items', () => {
  it.each([
    [
      'a list, in reply order',
      '[{"name":"phone","content":"+965 1"},{"name":"email","content":"a@b.org"},{"name":"other","content":"x"}]',
      [
        { name: 'phone', content: '+965 1' },
        { name: 'email', content: 'a@b.org' },
        { name: 'other', content: 'x' },
      ],
    ],
    ['one object with its text under "contetn"', '{"name":"email","contetn":"a@b.org"}', [{ name: 'email', content: 'a@b.org' }]],
    ['an empty list', '[]', []],
    ['an empty body', '', []],
  ])('reads %s', (_, body, expected) => {
    expect(contactItemsFromReply(body).map(plain)).toEqual(expected);
  });

  // One bad item fails the whole answer; no shortened list comes back. The first two cases swap
  // the spellings, showing that neither shape falls back to the other's key.
  it.each([
    ['one object with "content" instead of "contetn"', '{"name":"email","content":"a@b.org"}'],
    ['a list item without "content"', '[{"name":"email","contetn":"a@b.org"}]'],
    ['a list item that is not an object', '["email"]'],
    ['a non-text value', '[{"name":"phone","content":96522220000}]'],
    ['a number', '7'],
    ['a body that is not JSON', 'oops'],
  ])('fails on %s', (_, body) => {
    expect(() => contactItemsFromReply(body)).toThrow(/call_us/);
  });
});

describe('fetching the published texts', () => {
  it.each([
    ['m_about_us', getAboutUs],
    ['marriage_explain', getMarriageExplain],
    ['call_us', getCallus],
  ] as const)('asks %s with JSON headers and no token', async (path, fetch) => {
    const service = fakeService();
    service.reply(path, { raw: '' });
    await fetch(new ServiceClient(service.base, service.fetchFn));
    // Comparing the whole list proves there was a single request, and an added Authorization
    // header would break the equality.
    expect(service.sent).toEqual([
      {
        url: `${service.base}${path}`,
        method: 'GET',
        headers: { 'Content-Type': JSON_CONTENT_TYPE, Accept: JSON_CONTENT_TYPE },
        body: undefined,
      },
    ]);
  });

  it('fails when the service cannot be reached', async () => {
    const service = fakeService();
    await expect(getCallus(new ServiceClient(service.base, service.fetchFn))).rejects.toThrow();
  });
});

/*
 * Fixes which published addresses may be opened as web pages and how contact texts turn into
 * mailto and tel addresses. A refused web address comes back as undefined, while the other two
 * builders return an address for any of the texts tried here, even an empty one.
 */
import { mailtoLink, telLink, webLink } from './links';

describe('webLink', () => {
  it.each([
    ['https://example.org/page', 'https://example.org/page'],
    ['http://example.org/', 'http://example.org/'],
    ['HTTPS://example.org/', 'https://example.org/'],
  ])('opens the web address %s', (address, opened) => {
    expect(webLink(address)).toBe(opened);
  });

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan#Intent;scheme=zxing;end',
    'tel:+96522220000',
    'example.org/page',
    '',
  ])('refuses %j', (address) => {
    expect(webLink(address)).toBeUndefined();
  });
});

describe('mailto and tel addresses', () => {
  // In each row one character survives the encoding, "@" for mail and "+" for calls. Digits are
  // converted before that: ٩ is U+0669, and 0x669 & 0xf gives 9.
  it.each([
    [mailtoLink, 'info@example.org', 'mailto:info@example.org'],
    [mailtoLink, 'info team@example.org', 'mailto:info%20team@example.org'],
    [mailtoLink, 'a@example.org?cc=b@example.org&body=x', 'mailto:a@example.org%3Fcc%3Db@example.org%26body%3Dx'],
    [telLink, '+965 2222 0000', 'tel:+965%202222%200000'],
    [telLink, '123#;ext=9', 'tel:123%23%3Bext%3D9'],
    [telLink, '+٩٦٥ ٢٢٢٢ ٠٠٠٠', 'tel:+965%202222%200000'],
    [telLink, '+۹۶۵۲۲۲۲۰۰۰۰', 'tel:+96522220000'],
    [telLink, '', 'tel:'],
  ])('%p(%j) is %j', (build, content, address) => {
    expect(build(content)).toBe(address);
  });
});

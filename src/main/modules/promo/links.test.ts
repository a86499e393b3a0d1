/*
 * Pins which addresses a promotion may open and which pictures it may load. A link is encoded
 * first and parsed after, and the outcome carries either the encoded address or a refusal naming
 * no more than the scheme. A picture is compared with a storage address by origin and folder, and
 * anything else gives undefined with no reason.
 */
import { describe, expect, test } from 'vitest';
import { promoLink, promoPicture } from './links';

describe('a promotion link', () => {
  // The percent sign is encoded too, so a link that already holds %20 comes out with %2520. The
  // same step turns a leading space into %20, which leaves no valid scheme in front of the colon:
  // that row is unparsable and not a refused scheme.
  test.each<[string, unknown, ReturnType<typeof promoLink>]>([
    [
      'https as it is',
      'https://promo.example/a?b=1&c=%20#d',
      { ok: true, address: 'https://promo.example/a?b=1&c=%2520#d' },
    ],
    [
      'spaces and non-ASCII percent-encoded, reserved kept',
      'https://promo.example/sale now/é?q=a b&x=/',
      { ok: true, address: 'https://promo.example/sale%20now/%C3%A9?q=a%20b&x=/' },
    ],
    ['javascript', 'javascript:alert(1)', { ok: false, refusal: 'scheme javascript:' }],
    ['javascript in capitals', 'JavaScript:alert(1)', { ok: false, refusal: 'scheme javascript:' }],
    ['javascript behind a space', ' javascript:alert(1)', { ok: false, refusal: 'unparsable' }],
    ['plain http', 'http://promo.example/a', { ok: false, refusal: 'scheme http:' }],
    ['a local file', 'file:///etc/passwd', { ok: false, refusal: 'scheme file:' }],
    ['a data address', 'data:text/html,<script>alert(1)</script>', { ok: false, refusal: 'scheme data:' }],
    ['no address', 'not a link', { ok: false, refusal: 'unparsable' }],
    ['a lone surrogate', 'https://promo.example/\ud800', { ok: false, refusal: 'unparsable' }],
    ['a number', 42, { ok: false, refusal: 'not-a-text' }],
    ['null', null, { ok: false, refusal: 'not-a-text' }],
  ])('%s', (_name, href, expected) => {
    // The cast lets rows pass values of any type, as the file's JSON is not bound to the declared
    // one.
    expect(promoLink(href as never)).toEqual(expected);
  });
});

describe('a promotion picture', () => {
  const storage = 'http://127.0.0.1:8080/storage/';
  // Parsing resolves the dots before the folder is compared: /storage/../tenant/api/x becomes
  // /tenant/api/x and no longer starts with /storage/. A relative path fails earlier, as it is
  // parsed without a base.
  test.each<[string, unknown, string | undefined]>([
    ['https elsewhere: the page would not load it', 'https://cdn.example/p.png', undefined],
    [
      'the build’s own storage',
      'http://127.0.0.1:8080/storage/promo-white/promo.svg',
      'http://127.0.0.1:8080/storage/promo-white/promo.svg',
    ],
    ['the same host outside the storage', 'http://127.0.0.1:8080/tenant/api/x', undefined],
    ['climbing out of the storage', 'http://127.0.0.1:8080/storage/../tenant/api/x', undefined],
    ['another port', 'http://127.0.0.1:9999/storage/p.png', undefined],
    ['plain http elsewhere', 'http://cdn.example/p.png', undefined],
    ['javascript', 'javascript:alert(1)', undefined],
    ['a data address', 'data:image/svg+xml,<svg/>', undefined],
    ['a relative path', '/storage/p.png', undefined],
    ['not a text', 1, undefined],
  ])('%s', (_name, src, expected) => {
    expect(promoPicture(src as never, storage)).toBe(expected);
  });

  test('an https storage: its folder only', () => {
    // The slash at the end matters: the folder is matched as a plain prefix, and without it
    // /promo-bucket would also match /promo-bucket-2/a.png.
    const bucket = 'https://s3.example/promo-bucket/';
    expect(promoPicture('https://s3.example/promo-bucket/a.png', bucket)).toBe('https://s3.example/promo-bucket/a.png');
    expect(promoPicture('https://s3.example/promo-bucket-2/a.png', bucket)).toBeUndefined();
  });
});

/*
 * Compares the app's hashing with Node's crypto module, and checks the shape of the random values.
 */
import crypto from 'node:crypto';
import { hmacSha256Hex, randomHex, randomUuid, sha256Hex } from '@/service/digest';

describe('digests', () => {
  // The last input takes two, three and four bytes per character in UTF-8, which catches hashing
  // by character code.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['é€😀', crypto.createHash('sha256').update('é€😀', 'utf8').digest('hex')],
  ])('sha256Hex(%j)', (text, expected) => {
    expect(sha256Hex(text)).toBe(expected);
  });

  // The HMAC block for SHA-256 is 64 bytes: a key of exactly 64 is used as it is, and one of 100
  // is hashed first.
  it.each([
    ['a short key', 'key', 'The quick brown fox jumps over the lazy dog'],
    ['a 64-byte key', 'k'.repeat(64), 'abc'],
    ['a 100-byte key, hashed first', 'x'.repeat(100), 'abc'],
    ['a hex-looking key, used as text', 'deadbeef'.repeat(8), 'GET|/v1/guest/usage|1|n|e3b0'],
    ['a non-ASCII key and message', 'clé-ü', 'nachricht-ß'],
  ])('hmacSha256Hex with %s matches the standard HMAC', (_name, key, message) => {
    const expected = crypto.createHmac('sha256', Buffer.from(key, 'utf8')).update(message, 'utf8').digest('hex');
    expect(hmacSha256Hex(key, message)).toBe(expected);
  });

  it('randomHex gives 2n lower-case hex characters and differs between calls', () => {
    expect(randomHex(16)).toMatch(/^[0-9a-f]{32}$/);
    expect(randomHex(0)).toBe('');
    expect(randomHex(16)).not.toBe(randomHex(16));
    // Goes past the 65,536 bytes that Web Crypto's getRandomValues accepts in one call.
    expect(randomHex(70000)).toHaveLength(140000);
  });

  it('randomUuid is a canonical version 4 UUID', () => {
    // Repeated because the variant digit is random and may be 8, 9, a or b.
    for (let i = 0; i < 20; i++) {
      expect(randomUuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});

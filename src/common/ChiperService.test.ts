/*
 * Checks that an encrypted password decrypts again, that two encryptions share neither salt nor
 * vector, and that the result matches the same steps done directly with node:crypto. The shared
 * instance does the decrypting; instances built on fixed random draws make a ciphertext
 * repeatable.
 */
import { createCipheriv, pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ChiperService, type EncryptedText } from './ChiperService';

const PHRASE = 'k3y-phrase';
const cipher = new ChiperService({ PHRASE });
const bytes = (b64: string) => Buffer.from(b64, 'base64');

/** Web Crypto whose random draws are fixed: 128 bytes give the salt, 16 the vector. */
function fixedRandom(salt: Uint8Array, iv: Uint8Array): Crypto {
  return {
    subtle: globalThis.crypto.subtle,
    getRandomValues: <T extends ArrayBufferView | null>(array: T): T => {
      const target = array as unknown as Uint8Array;
      // The length alone picks the value, so the order of the two draws does not matter.
      target.set(target.length === salt.length ? salt : iv);
      return array;
    },
  } as Crypto;
}

const SALT = Uint8Array.from({ length: 128 }, (_, i) => (i * 7) % 256);
const IV = Uint8Array.from({ length: 16 }, (_, i) => 0xa0 + i);

describe('ChiperService', () => {
  it.each(['secret', '', 'Čžš čćžšđ geslo', 'a'.repeat(15), 'b'.repeat(16)])(
    'round-trips %j',
    async (password) => {
      const record = await cipher.encryptAES(password);
      expect(await cipher.decryptAES(record)).toBe(password);
      // Base64 writes 4 characters per started group of 3 bytes: 128 bytes make 43 groups, so 172
      // characters, and 16 bytes make 6, so 24.
      expect([
        bytes(record.salt).length,
        bytes(record.iv).length,
        record.salt.length,
        record.iv.length,
      ]).toEqual([128, 16, 172, 24]);
      // Padding adds 1 to 16 bytes, counted on UTF-8 bytes: the Slovenian sample has 15 characters
      // but 23 bytes, so it takes 32.
      const plainLength = new TextEncoder().encode(password).length;
      expect(bytes(record.cipher_text).length).toBe(16 * (Math.floor(plainLength / 16) + 1));
    },
  );

  it('draws a new salt and vector for every encryption', async () => {
    const [a, b] = [await cipher.encryptAES('same'), await cipher.encryptAES('same')];
    expect([a.cipher_text === b.cipher_text, a.salt === b.salt, a.iv === b.iv]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('agrees with an independent PBKDF2 / AES-128-CBC implementation', async () => {
    const password = 'Geslo-čšž-2024';
    // Iterations, key length and hash repeat the service's own; changing them there breaks this
    // case and leaves records stored earlier undecryptable.
    const key = pbkdf2Sync(PHRASE, SALT, 40, 16, 'sha1');
    const c = createCipheriv('aes-128-cbc', key, IV);
    const expected: EncryptedText = {
      cipher_text: Buffer.concat([c.update(password, 'utf8'), c.final()]).toString('base64'),
      salt: Buffer.from(SALT).toString('base64'),
      iv: Buffer.from(IV).toString('base64'),
    };

    expect(await new ChiperService({ PHRASE }, fixedRandom(SALT, IV)).encryptAES(password)).toEqual(expected);
    expect(await cipher.decryptAES(expected)).toBe(password);
  });

  // Fixed draws make the outcome certain: a wrong key almost always breaks the padding, as it does here.
  it.each([
    {
      what: 'another phrase',
      record: () => new ChiperService({ PHRASE: 'other-1234' }, fixedRandom(SALT, IV)).encryptAES('pw'),
    },
    {
      what: 'a damaged record',
      // 'AAAA' decodes to 3 bytes, not a whole 16-byte block, so decryption rejects under whatever
      // key.
      record: async () => ({ ...(await cipher.encryptAES('pw')), cipher_text: 'AAAA' }),
    },
  ])('fails to decrypt $what', async ({ record }) => {
    await expect(cipher.decryptAES(await record())).rejects.toThrow(
      'The stored password cannot be decrypted.',
    );
  });
});

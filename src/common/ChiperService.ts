// Keeps the signed-in user's password on the device without storing it in the clear: AES-128-CBC under a key
// derived (PBKDF2, HMAC-SHA-1) from the build's pass phrase and a fresh salt per encryption.

/** Each field is the base64 form of its bytes; stored in USERS.Password, Salt and IV. */
export interface EncryptedText {
  cipher_text: string;
  /** 128 random bytes. */
  salt: string;
  /** 16 random bytes. */
  iv: string;
}

const SALT_BYTES = 128;
const IV_BYTES = 16;
const ITERATIONS = 40;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class ChiperService {
  constructor(
    private readonly constants: { readonly PHRASE: string },
    private readonly crypto: Crypto = globalThis.crypto,
  ) {}

  async encryptAES(text: string): Promise<EncryptedText> {
    const salt = this.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
    const key = await this.deriveKey(salt);
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = await this.crypto.subtle.encrypt(
      { name: 'AES-CBC', iv },
      key,
      new TextEncoder().encode(text),
    );
    return { cipher_text: toBase64(new Uint8Array(cipher)), salt: toBase64(salt), iv: toBase64(iv) };
  }

  /** Rejects when the record does not decrypt under this build's phrase (wrong phrase, damaged record). */
  async decryptAES(record: EncryptedText): Promise<string> {
    try {
      const key = await this.deriveKey(fromBase64(record.salt));
      const plain = await this.crypto.subtle.decrypt(
        { name: 'AES-CBC', iv: fromBase64(record.iv) },
        key,
        fromBase64(record.cipher_text),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch (e) {
      // A wrong key and a damaged record mean the same to the caller: the record does not open.
      throw new Error('The stored password cannot be decrypted.', { cause: e });
    }
  }

  private async deriveKey(salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
    const phrase = await this.crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(this.constants.PHRASE),
      'PBKDF2',
      false,
      ['deriveKey'],
    );
    return this.crypto.subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-1', salt, iterations: ITERATIONS },
      phrase,
      { name: 'AES-CBC', length: 128 },
      false,
      ['encrypt', 'decrypt'],
    );
  }
}

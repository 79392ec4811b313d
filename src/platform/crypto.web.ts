/*
 * Implements AES-GCM sealing and SHA-256 on the browser's WebCrypto. seal and open import the raw
 * key through aesKey on each call, and both keep one layout, the nonce first and then the
 * ciphertext with its tag, so that open can read what seal wrote.
 */
import { ArgumentError } from '../lib/errors';
import { bytesToHex } from '../lib/hex';
import { nonceBytes, tagBytes, type Crypto } from './crypto.types';

export type { Crypto } from './crypto.types';

function subtle(): SubtleCrypto {
  const value = globalThis.crypto?.subtle;
  if (!value) throw new ArgumentError('WebCrypto is unavailable (a secure context is needed)');
  return value;
}

/**
 * The imported key is not extractable and is good for one usage, so a key made for 'encrypt'
 * cannot decrypt.
 */
function aesKey(raw: Uint8Array, usage: KeyUsage): Promise<CryptoKey> {
  return subtle().importKey('raw', raw as Uint8Array<ArrayBuffer>, 'AES-GCM', false, [usage]);
}

/** The browser's WebCrypto: native code, no JS crypto on the page's thread. */
export const platformCrypto: Crypto = {
  async seal(key, plaintext, additionalData) {
    const nonce = globalThis.crypto.getRandomValues(new Uint8Array(nonceBytes));
    const sealed = await subtle().encrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: additionalData as Uint8Array<ArrayBuffer> },
      await aesKey(key, 'encrypt'),
      new TextEncoder().encode(plaintext),
    );
    const out = new Uint8Array(nonceBytes + sealed.byteLength);
    out.set(nonce);
    // WebCrypto appends the tag to the ciphertext, so 5 bytes of text give 12 + 5 + 16 = 33 bytes.
    out.set(new Uint8Array(sealed), nonceBytes);
    return out;
  },
  async open(key, sealed, additionalData) {
    if (sealed.length < nonceBytes + tagBytes) throw new ArgumentError('A sealed value is too short');
    const plain = await subtle().decrypt(
      {
        name: 'AES-GCM',
        iv: sealed.subarray(0, nonceBytes) as Uint8Array<ArrayBuffer>,
        additionalData: additionalData as Uint8Array<ArrayBuffer>,
      },
      await aesKey(key, 'decrypt'),
      sealed.subarray(nonceBytes) as Uint8Array<ArrayBuffer>,
    );
    return new TextDecoder().decode(plain);
  },
  async sha256Hex(text) {
    return bytesToHex(new Uint8Array(await subtle().digest('SHA-256', new TextEncoder().encode(text))));
  },
};

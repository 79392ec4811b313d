import { gcm } from '@noble/ciphers/aes.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { ArgumentError } from '../lib/errors';
import { encodeUtf8, textOfUtf8 } from '../lib/utf8';
import { nonceBytes, tagBytes, type Crypto } from './crypto.types';

export type { Crypto } from './crypto.types';

/**
 * Pure-JS crypto for plain Node (tests, scripts): neither the phone's native module nor
 * WebCrypto is assumed there. Never bundled into the app, where it would block the JS thread.
 */
export const platformCrypto: Crypto = {
  async seal(key, plaintext, additionalData) {
    const nonce = randomBytes(nonceBytes);
    const sealed = gcm(key, nonce, additionalData).encrypt(encodeUtf8(plaintext));
    const out = new Uint8Array(nonceBytes + sealed.length);
    out.set(nonce);
    out.set(sealed, nonceBytes);
    return out;
  },
  async open(key, sealed, additionalData) {
    if (sealed.length < nonceBytes + tagBytes) throw new ArgumentError('A sealed value is too short');
    const plain = gcm(key, sealed.subarray(0, nonceBytes), additionalData).decrypt(
      sealed.subarray(nonceBytes),
    );
    return textOfUtf8(plain);
  },
  async sha256Hex(text) {
    return bytesToHex(sha256(encodeUtf8(text)));
  },
};

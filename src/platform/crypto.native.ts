import {
  AESEncryptionKey,
  AESSealedData,
  CryptoDigestAlgorithm,
  aesDecryptAsync,
  aesEncryptAsync,
  digestStringAsync,
} from 'expo-crypto';
import { ArgumentError } from '../lib/errors';
import { encodeUtf8, textOfUtf8 } from '../lib/utf8';
import { nonceBytes, tagBytes, type Crypto } from './crypto.types';

export type { Crypto } from './crypto.types';

// Importing a key crosses into native code: once per key.
const importedKeys = new WeakMap<Uint8Array, Promise<AESEncryptionKey>>();

function nativeKey(raw: Uint8Array): Promise<AESEncryptionKey> {
  let key = importedKeys.get(raw);
  if (!key) {
    key = AESEncryptionKey.import(raw);
    importedKeys.set(raw, key);
    key.catch(() => importedKeys.delete(raw));
  }
  return key;
}

/**
 * expo-crypto's native AES-GCM and digests: the work runs outside the JS engine (Hermes has no
 * JIT, and JS crypto of a few megabytes holds its thread for seconds). The string to bytes step
 * is Hermes's own TextEncoder / TextDecoder.
 */
export const platformCrypto: Crypto = {
  async seal(key, plaintext, additionalData) {
    const sealed = await aesEncryptAsync(encodeUtf8(plaintext), await nativeKey(key), {
      nonce: { length: nonceBytes },
      tagLength: tagBytes,
      additionalData,
    });
    return sealed.combined();
  },
  async open(key, sealed, additionalData) {
    if (sealed.length < nonceBytes + tagBytes) throw new ArgumentError('A sealed value is too short');
    const data = AESSealedData.fromCombined(sealed, { ivLength: nonceBytes, tagLength: tagBytes });
    const plain = await aesDecryptAsync(data, await nativeKey(key), { additionalData });
    return textOfUtf8(plain);
  },
  async sha256Hex(text) {
    // The native side converts the text to UTF-8 itself.
    const digest = await digestStringAsync(CryptoDigestAlgorithm.SHA256, text);
    return digest.toLowerCase();
  },
};

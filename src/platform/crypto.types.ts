/**
 * AES-256-GCM and SHA-256 of values that can be megabytes (the tunnel configuration, the routing
 * profile). Asynchronous because the phone runs them in native code off the JS thread.
 *
 * A sealed value is the 12-byte nonce, the ciphertext and the 16-byte tag, in that order (the
 * standard "combined" layout, so any AES-GCM implementation opens what another sealed).
 */
export interface Crypto {
  /** Seals the UTF-8 bytes of `plaintext` under a 32-byte key with a fresh random nonce. */
  seal(key: Uint8Array, plaintext: string, additionalData: Uint8Array): Promise<Uint8Array>;
  /** Rejects a wrong key, other additional data, a short input or any changed byte. */
  open(key: Uint8Array, sealed: Uint8Array, additionalData: Uint8Array): Promise<string>;
  /** SHA-256 of the UTF-8 bytes of `text`, as 64 lower-case hexadecimal digits. */
  sha256Hex(text: string): Promise<string>;
}

export const nonceBytes = 12;
export const tagBytes = 16;

// UTF-8 for engines that may lack TextEncoder or TextDecoder (older Hermes): the engine's own
// codec when it has one, otherwise these loops.

/** The UTF-8 bytes of a text; a lone surrogate becomes U+FFFD, as with TextEncoder. */
export function encodeUtf8(text: string): Uint8Array {
  if (typeof TextEncoder !== 'undefined') return new TextEncoder().encode(text);
  const out = new Uint8Array(text.length * 3);
  let at = 0;
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        code = 0xfffd;
      }
    }
    if (code < 0x80) {
      out[at++] = code;
    } else if (code < 0x800) {
      out[at++] = 0xc0 | (code >> 6);
      out[at++] = 0x80 | (code & 0x3f);
    } else if (code < 0x10000) {
      out[at++] = 0xe0 | (code >> 12);
      out[at++] = 0x80 | ((code >> 6) & 0x3f);
      out[at++] = 0x80 | (code & 0x3f);
    } else {
      out[at++] = 0xf0 | (code >> 18);
      out[at++] = 0x80 | ((code >> 12) & 0x3f);
      out[at++] = 0x80 | ((code >> 6) & 0x3f);
      out[at++] = 0x80 | (code & 0x3f);
    }
  }
  return out.slice(0, at);
}

/** The text of UTF-8 bytes; a malformed sequence gives U+FFFD. */
export function textOfUtf8(bytes: Uint8Array): string {
  return typeof TextDecoder !== 'undefined' ? new TextDecoder().decode(bytes) : decodeUtf8(bytes);
}

/** UTF-8 without TextDecoder; a malformed sequence gives U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  return decode(bytes, false) as string;
}

/** Strict UTF-8: null for overlong forms, surrogates, code points past U+10FFFF or cut sequences. */
export function decodeUtf8Strict(bytes: Uint8Array): string | null {
  return decode(bytes, true);
}

function decode(bytes: Uint8Array, strict: boolean): string | null {
  const units: number[] = [];
  let text = '';
  for (let i = 0; i < bytes.length;) {
    const lead = bytes[i++];
    let codePoint = -1; // a byte that leads no sequence stays below every minimum
    let need = 0;
    let min = 0;
    if (lead < 0x80) codePoint = lead;
    else if (lead >= 0xc2 && lead < 0xe0) [codePoint, need, min] = [lead & 0x1f, 1, 0x80];
    else if (lead >= 0xe0 && lead < 0xf0) [codePoint, need, min] = [lead & 0x0f, 2, 0x800];
    else if (lead >= 0xf0 && lead < 0xf5) [codePoint, need, min] = [lead & 0x07, 3, 0x10000];
    let taken = 0;
    while (taken < need && i < bytes.length && (bytes[i] & 0xc0) === 0x80) {
      codePoint = (codePoint << 6) | (bytes[i++] & 0x3f);
      taken++;
    }
    if (
      taken < need ||
      codePoint < min ||
      codePoint > 0x10ffff ||
      (codePoint >= 0xd800 && codePoint <= 0xdfff)
    ) {
      if (strict) return null;
      codePoint = 0xfffd;
    }
    if (codePoint > 0xffff) {
      codePoint -= 0x10000;
      units.push(0xd800 + (codePoint >> 10), 0xdc00 + (codePoint & 0x3ff));
    } else {
      units.push(codePoint);
    }
    if (units.length >= 0x8000) text += String.fromCharCode(...units.splice(0));
  }
  return text + String.fromCharCode(...units);
}

// A 32-bit FNV-1a hash, and a key of a text or bytes made of their length and it: cheap
// to take of megabytes, and what tells one content from another where a collision costs
// only a repeated write or a wrong fixture size in a test.

const offsetBasis = 0x811c9dc5;
const prime = 0x01000193;

/** FNV-1a over a text's UTF-16 code units, or over bytes; an unsigned 32-bit number. */
export function fnv1a(data: string | Uint8Array): number {
  let hash = offsetBasis;
  if (typeof data === "string") {
    for (let i = 0; i < data.length; i++) hash = Math.imul(hash ^ data.charCodeAt(i), prime);
  } else {
    for (const byte of data) hash = Math.imul(hash ^ byte, prime);
  }
  return hash >>> 0;
}

/** "length:hash", which tells a text or bytes from others of the same length too. */
export function contentKey(data: string | Uint8Array): string {
  return `${data.length}:${fnv1a(data)}`;
}

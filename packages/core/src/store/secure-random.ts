/** Fills `length` bytes from a cryptographically secure source. */
export type RandomBytesSource = (length: number) => Uint8Array;

/**
 * The platform's secure generator. React Native needs a getRandomValues
 * polyfill installed at start-up; without one this fails loudly rather than
 * fall back to a predictable generator.
 */
export const secureRandomBytes: RandomBytesSource = (length) => {
  const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (typeof crypto?.getRandomValues !== 'function') {
    throw new Error('No secure random source: crypto.getRandomValues is missing');
  }
  const bytes = new Uint8Array(length);
  crypto.getRandomValues(bytes);
  return bytes;
};

/** A random version-4 UUID in its usual lower-case text form. */
export function randomUuidV4(randomBytes: RandomBytesSource = secureRandomBytes): string {
  const b = randomBytes(16);
  if (b.length < 16) throw new Error('random source returned too few bytes');
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b.subarray(0, 16), (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

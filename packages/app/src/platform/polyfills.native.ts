import * as Crypto from 'expo-crypto';

// Hermes has no Web Crypto: client ids and recovery keys need a secure source.
const target = globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } };
if (typeof target.crypto?.getRandomValues !== 'function') {
  target.crypto = { ...target.crypto, getRandomValues: (array: Uint8Array) => Crypto.getRandomValues(array) };
}

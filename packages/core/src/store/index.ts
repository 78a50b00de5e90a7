export * from './ports.ts';
export { LocalStore, ActiveRoom, type LocalStoreOptions } from './local-store.ts';
export { randomUuidV4, secureRandomBytes, type RandomBytesSource } from './secure-random.ts';

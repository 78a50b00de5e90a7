export * from './wire.ts';
export * from './payloads.ts';

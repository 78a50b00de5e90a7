export * from './wire.ts';
export * from './payloads.ts';
export * from './operations.ts';
export * from './decode.ts';

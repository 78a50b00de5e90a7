export * from './names.ts';
export * from './search.ts';

/** Test helpers shared with the other packages' tests: `@velmora/core/testing`. */
export * from './seeded-random.ts';
export * from '../room/fakes.ts';
export * from './wait.ts';

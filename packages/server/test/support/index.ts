/** Test helpers shared with the other packages' tests: `@velmora/server/testing`. */
export * from './harness.ts';

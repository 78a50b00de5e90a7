export * from './ports.ts';
export * from './landing-layout.ts';
export * from './landing-model.ts';
export * from './join-model.ts';

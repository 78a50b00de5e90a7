export * from './ports.ts';
export * from './landing-layout.ts';
export * from './landing-model.ts';
export * from './join-model.ts';
export * from './official-list.ts';
export * from './create-room.ts';
export * from './screen-model.ts';

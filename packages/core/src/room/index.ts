export * from './countdown.ts';
export * from './player-card.ts';
export * from './lan-payloads.ts';
export * from './ports.ts';
export * from './room-controller.ts';
export * from './countdown-store.ts';
export * from './room-view.ts';
export * from './room-screen.ts';

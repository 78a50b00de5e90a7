// The phone's side of the protocol: the backend's client (HTTP and socket), the room and entry
// controllers, the LAN hub and link, the list import, the exports and what the screens show.
export * from './config/index.ts';
export * from './clock/server-clock.ts';
export * from './presentation/index.ts';
export * from './store/index.ts';
export * from './api/index.ts';
export * from './realtime/index.ts';
export * from './lan/index.ts';
export * from './room/index.ts';
export * from './import/index.ts';
export * from './export/index.ts';
export * from './results/index.ts';
export * from './recovery/index.ts';
export * from './entry/index.ts';

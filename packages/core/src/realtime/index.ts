export * from './socket-event.ts';
export * from './socket-origin.ts';
export * from './socket-service.ts';

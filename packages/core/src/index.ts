// Everything core offers, for the app, which is both sides' reader. The backend imports the
// protocol entry alone, so it never loads what only the phones use.
export * from './protocol.ts';
export * from './client.ts';

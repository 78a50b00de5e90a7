export * from './api-exception.ts';

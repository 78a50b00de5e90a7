import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/index.ts';
import { isRoomGone, socketOriginOf } from './room-controller.ts';

describe('socketOriginOf', () => {
  it.each([
    { url: 'https://asta.example.it/backend/api', origin: 'https://asta.example.it' },
    { url: 'https://asta.example.it:8443/backend/api/', origin: 'https://asta.example.it:8443' },
    { url: 'http://192.168.1.20:8080/backend/api', origin: 'http://192.168.1.20:8080' },
    { url: 'not a url', origin: null },
  ])('$url', ({ url, origin }) => {
    expect(socketOriginOf(url)).toBe(origin);
  });
});

describe('isRoomGone', () => {
  it.each([
    { name: 'room_not_found', error: new ApiException('room_not_found', 404), gone: true },
    { name: 'another code with status 404', error: new ApiException('not_found', 404), gone: false },
    { name: 'a network failure', error: new TypeError('fetch failed'), gone: false },
  ])('$name', ({ error, gone }) => {
    expect(isRoomGone(error)).toBe(gone);
  });
});

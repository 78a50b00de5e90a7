/*
 * Checks how a room's web address is built from the API base URL, and how a remembered room is
 * turned into route parameters. The address cases drop the API path, a trailing slash, a query and
 * a fragment while keeping the origin and a parent folder. The seat cases look codes up in a map
 * keyed in upper case.
 */
import { describe, expect, it } from 'vitest';
import { AppRole } from '../roles/index.ts';
import { ActiveRoom } from '../store/index.ts';
import { roomAddress, seatedRoute } from './addresses.ts';

describe('roomAddress', () => {
  it.each([
    ['the API at the root of a host', 'http://192.168.1.20:8080/backend/api', 'ABC123', 'http://192.168.1.20:8080/r/ABC123'],
    ['a trailing slash after the API path', 'https://asta.example/backend/api/', 'ABC123', 'https://asta.example/r/ABC123'],
    ['the app under a folder of the host', 'https://lega.example/velmora/backend/api', 'ABC123', 'https://lega.example/velmora/r/ABC123'],
    ['a base URL without the API path', 'http://localhost:8080', 'ABC123', 'http://localhost:8080/r/ABC123'],
    ['a code typed in lower case with spaces', 'http://localhost:8080/backend/api', ' abc123 ', 'http://localhost:8080/r/ABC123'],
    ['a query or fragment of the base URL left out', 'http://localhost:8080/backend/api?x=1#y', 'ABC123', 'http://localhost:8080/r/ABC123'],
  ])('%s', (_name, baseUrl, code, address) => {
    expect(roomAddress(baseUrl, code)).toBe(address);
  });
});

describe('seatedRoute', () => {
  // The token makes the difference between the two roles: the room holding 'tok' comes back as
  // admin, the one without a token as participant.
  const rooms = new Map([
    ['ADM001', new ActiveRoom({ code: 'ADM001', username: "Real D'Angelo", token: 'tok' })],
    ['PAR002', new ActiveRoom({ code: 'PAR002', username: 'Gigi' })],
  ]);
  it.each([
    ['the Admin of a room he created', 'ADM001', { code: 'ADM001', role: AppRole.admin, username: "Real D'Angelo" }],
    ['a participant', 'PAR002', { code: 'PAR002', role: AppRole.participant, username: 'Gigi' }],
    ['a code typed in lower case', 'par002', { code: 'PAR002', role: AppRole.participant, username: 'Gigi' }],
    ['a room this device never entered', 'XYZ999', null],
  ])('%s', (_name, code, route) => {
    expect(seatedRoute(rooms, code)).toEqual(route);
  });
});

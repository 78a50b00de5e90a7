import { createLanLinkFactory, platformWebSocketConnector } from '@velmora/core';
import type { LanServices } from './lan.types';

// A page cannot listen for connections, so a browser never hosts the hub; it can still
// reach a phone's hub with its own WebSocket.
const connector = platformWebSocketConnector();

export const lan: LanServices = connector == null ? {} : { createLanLink: createLanLinkFactory({ connector }) };

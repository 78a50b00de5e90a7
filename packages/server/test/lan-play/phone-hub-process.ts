/**
 * The Admin's phone as a process of its own, so that a test can kill it: his room controller with the
 * phone's LAN code (the hub over react-native-tcp-socket's Node twin), on the backend named by the
 * arguments. It says "hub" once its hub runs, and draws the next player on "draw".
 */
import { createInterface } from 'node:readline';
import { ApiClient, AppRole, RoomController, SocketService, createPhoneLanServices, type WebSocketConstructor } from '@velmora/core';
import { NodeTcpSocketModule, nodeSha1Digest } from '@velmora/core/node';
import { FakeDialogs } from '@velmora/core/testing';
import { WebSocket } from 'ws';

const [baseUrl, code, token, clientId] = process.argv.slice(2) as [string, string, string, string];
const api = new ApiClient(baseUrl);
const phone = createPhoneLanServices({
  tcp: new NodeTcpSocketModule(),
  sha1Digest: nodeSha1Digest,
  wifiAddress: async () => '127.0.0.1',
  webSocket: WebSocket as unknown as WebSocketConstructor,
  log: () => {},
});
const controller = new RoomController({
  store: { clientId, baseUrl, removeActiveRoom: () => {} },
  role: AppRole.admin,
  adminToken: token,
  username: 'Admin',
  initialState: await api.getState(code),
  createApi: () => api,
  createSocket: (origin, room) => new SocketService(origin, room),
  createLanHub: phone.createLanHub,
  createLanLink: phone.createLanLink,
  notices: { show: () => {} },
  dialogs: new FakeDialogs(),
  navigation: { popToFirst: () => {} },
  logger: { connection: () => {} },
});

let announced = false;
controller.subscribe(() => {
  if (announced || !controller.getSnapshot().lan.hubRunning) return;
  announced = true;
  process.stdout.write('hub\n');
});
controller.start();

for await (const line of createInterface({ input: process.stdin })) {
  if (line === 'draw') process.stdout.write(`drawn ${String(await controller.draw())}\n`);
}

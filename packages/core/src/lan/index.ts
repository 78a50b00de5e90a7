export {
  parseLanFrame,
  readLanFrame,
  encodeBroadcast,
  type LanToHubType,
  type LanReplyType,
  type LanBroadcastType,
  type LanEventTypeName,
} from './lan-messages.ts';
export type {
  LanServer,
  LanServerConnection,
  LanServerFactory,
  LanServerHandlers,
  LanClientSocket,
  LanClientHandlers,
  LanClientConnector,
} from './lan-ports.ts';
export {
  base64Encode,
  websocketAcceptKey,
  createRfc6455LanServerFactory,
  type Sha1,
  type ByteStreamSocket,
  type ByteStreamServer,
  type ByteStreamServerFactory,
} from './rfc6455.ts';
export {
  createWebSocketConnector,
  platformWebSocketConnector,
  type WebSocketLike,
  type WebSocketConstructor,
} from './websocket-connector.ts';
export { LanSyncQueue, lanSyncBackendOf, type LanDecision, type LanSyncBackend, type LanSyncHost, type LanSyncQueueOptions } from './lan-sync-queue.ts';
export { lanHistoryPayload, lanSalePayload, lanStatePayload } from './lan-payloads.ts';
export { pickLanIp } from './lan-address.ts';
export { AdminLanHub, findLanIp, roomFullNoticeText, type LanHubHost, type LanHubOptions } from './lan-hub.ts';
export {
  LanTransport,
  JoinAckWatcher,
  lanStaleDecision,
  lanRetryDelayMs,
  rttAverage,
  stateFromSnapshot,
  LAN_NOTICE_CONNECTED,
  LAN_NOTICE_LOST,
  LAN_NOTICE_CONCLUDED,
  type LanLinkHost,
  type LanStaleDecision,
  type LanTransportOptions,
} from './lan-transport.ts';
export {
  createLanHubFactory,
  createLanLinkFactory,
  type LanApi,
  type LanHubDeps,
  type LanHubFactoryHost,
  type LanLinkDeps,
} from './lan-factories.ts';
export { createPhoneLanServerFactory, createPhoneLanServices, phoneSha1, type PhoneLanModules, type TcpSocketModule } from './phone-lan.ts';

export { createWsLanServerFactory } from './ws-lan-server.ts';
export { createNetLanServerFactory, nodeSha1 } from './net-lan-server.ts';
export { createNodeLanClientConnector } from './ws-client.ts';
export { nodeLanInterfaces } from './network-interfaces.ts';
export { NodeTcpSocketModule, RnTcpServer, RnTcpSocket, nodeSha1Digest } from './rn-tcp-socket.ts';

import { connect, createServer, type Socket } from 'node:net';

/**
 * A phone's own network to the server: a TCP relay on 127.0.0.1 that the phone's pages open
 * instead of the server. `drop()` is the Wi-Fi going away without a word: nothing more is relayed
 * either way, yet no socket is closed, so neither end hears a goodbye; it only finds out when its
 * own time-outs say so. `restore()` brings the network back: the connections of before meet a
 * reset, as a server that already forgot them answers, and new ones go through again.
 */
export interface PhoneNetwork {
  /** The origin to open the app at, through this network. */
  readonly url: string;
  drop(): void;
  restore(): void;
  close(): Promise<void>;
}

export async function startPhoneNetwork(serverUrl: string): Promise<PhoneNetwork> {
  const target = new URL(serverUrl);
  const relayed = new Set<Socket>();
  // Connections the phone opened while the network was down: they wait, unanswered.
  const waiting = new Set<Socket>();
  let up = true;

  const relay = (phoneSide: Socket) => {
    const serverSide = connect(Number(target.port), target.hostname);
    const pair = [phoneSide, serverSide] as const;
    for (const side of pair) {
      relayed.add(side);
      side.on('error', () => {});
      side.on('close', () => {
        relayed.delete(side);
        // While the network is down a dead end stays unheard of on the other side.
        if (up) for (const other of pair) other.destroy();
      });
    }
    phoneSide.on('data', (chunk) => serverSide.write(chunk));
    serverSide.on('data', (chunk) => phoneSide.write(chunk));
    phoneSide.resume();
  };

  const server = createServer({ pauseOnConnect: true }, (phoneSide) => {
    if (up) return relay(phoneSide);
    phoneSide.on('error', () => {});
    phoneSide.on('close', () => waiting.delete(phoneSide));
    waiting.add(phoneSide);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  return {
    url: `http://127.0.0.1:${port}`,
    drop() {
      up = false;
      // Nothing is read any more, so nothing is passed on: the bytes stay where they are.
      for (const side of relayed) side.pause();
    },
    restore() {
      up = true;
      for (const side of [...relayed]) side.destroy();
      for (const phoneSide of [...waiting]) {
        waiting.delete(phoneSide);
        relay(phoneSide);
      }
    },
    async close() {
      for (const side of [...relayed, ...waiting]) side.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

// A slow link in front of a server on 127.0.0.1, as a venue's or a phone's
// line is: a TCP relay that holds each byte for half the round trip in each
// direction, sends each direction through one shared pipe of the given rate
// (all of a browser's connections share the line, as they do on a real one),
// and lets a new connection carry data only after one round trip, the cost of
// its handshake. Slow start and loss are left out, so the times it gives are
// those of a good line of that speed.
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface SlowLinkOptions {
  /** Where the relay forwards to. */
  port: number;
  /** Bits per second, each direction. */
  bitsPerSecond: number;
  roundTripMs: number;
}

export interface SlowLink {
  origin: string;
  /** Bytes sent towards the browser so far. */
  downBytes(): number;
  close(): Promise<void>;
}

/** One direction of the line: bytes leave one after another at its rate, and arrive half a round trip later. */
class Pipe {
  private freeAt = 0;
  bytes = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly bytesPerMs: number,
    private readonly delayMs: number,
  ) {}

  send(chunk: Buffer, to: Socket, notBefore = 0): void {
    const now = performance.now();
    const leaves = Math.max(now, this.freeAt, notBefore) + chunk.length / this.bytesPerMs;
    this.freeAt = leaves;
    this.bytes += chunk.length;
    const timer = setTimeout(
      () => {
        this.timers.delete(timer);
        if (!to.destroyed) to.write(chunk);
      },
      leaves + this.delayMs - now,
    );
    this.timers.add(timer);
  }

  /** Ends the far side once what is on the line has arrived. */
  finish(to: Socket): void {
    const now = performance.now();
    const timer = setTimeout(
      () => {
        this.timers.delete(timer);
        to.end();
      },
      Math.max(now, this.freeAt) + this.delayMs - now,
    );
    this.timers.add(timer);
  }

  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

export async function startSlowLink(options: SlowLinkOptions): Promise<SlowLink> {
  const bytesPerMs = options.bitsPerSecond / 8 / 1000;
  const half = options.roundTripMs / 2;
  const down = new Pipe(bytesPerMs, half);
  const up = new Pipe(bytesPerMs, half);
  const sockets = new Set<Socket>();
  const server: Server = createServer({ allowHalfOpen: true }, (client) => {
    const upstream = connect({ port: options.port, host: '127.0.0.1', allowHalfOpen: true });
    sockets.add(client).add(upstream);
    // The browser's first bytes go out once the handshake's round trip is over.
    const open = performance.now() + options.roundTripMs;
    client.on('data', (chunk: Buffer) => up.send(chunk, upstream, open));
    upstream.on('data', (chunk: Buffer) => down.send(chunk, client));
    // An end goes down the line behind the last bytes; a broken side breaks both.
    client.on('end', () => up.finish(upstream));
    upstream.on('end', () => down.finish(client));
    const broken = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', broken);
    upstream.on('error', broken);
    client.on('close', () => sockets.delete(client));
    upstream.on('close', () => sockets.delete(upstream));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    downBytes: () => down.bytes,
    close: async () => {
      down.stop();
      up.stop();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

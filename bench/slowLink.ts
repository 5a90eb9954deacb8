// A slow link in front of a server on 127.0.0.1, as a venue's or a phone's
// line is: a TCP relay that holds each byte for half the round trip in each
// direction, sends each direction through one shared line of the given rate
// (all of a browser's connections share it, taking turns a packet at a
// time), and lets a new connection carry data only after one round trip, the
// cost of its handshake. Slow start and loss are left out, so the times it gives are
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

// The size of one packet on the line: connections take turns a packet at a time.
const PACKET = 1460;

/**
 * One direction of the line: the connections with bytes to send take turns,
 * a packet each, as TCP connections sharing one line roughly do; a packet
 * takes its size over the rate to leave, and arrives half a round trip later.
 */
class Pipe {
  bytes = 0;
  private readonly waiting = new Map<Socket, Buffer>();
  private readonly ending = new Set<Socket>();
  /** What is on the line for each far side, in the order it left: when it arrives, and what (null: the end). */
  private readonly onLine = new Map<Socket, [number, Buffer | null][]>();
  private turns: Socket[] = [];
  private freeAt = 0;
  private sending = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly bytesPerMs: number,
    private readonly delayMs: number,
  ) {}

  send(chunk: Buffer, to: Socket): void {
    this.bytes += chunk.length;
    const had = this.waiting.get(to);
    this.waiting.set(to, had === undefined ? chunk : Buffer.concat([had, chunk]));
    if (had === undefined) this.turns.push(to);
    this.next();
  }

  /** Ends the far side once what is on the line for it has arrived. */
  finish(to: Socket): void {
    if (this.waiting.has(to)) this.ending.add(to);
    else this.arrive(to, this.onLine.get(to)?.at(-1)?.[0] ?? 0, null);
  }

  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private at(when: number, run: () => void): void {
    const timer = setTimeout(
      () => {
        this.timers.delete(timer);
        run();
      },
      Math.max(0, when - performance.now()),
    );
    this.timers.add(timer);
  }

  /**
   * Hands the far side what arrives at `when`, after all that left before it:
   * one queue and one timer per far side, since timers of nearly the same
   * instant may fire out of order.
   */
  private arrive(to: Socket, when: number, packet: Buffer | null): void {
    const queue = this.onLine.get(to);
    if (queue !== undefined) {
      queue.push([when, packet]);
      return;
    }
    this.onLine.set(to, [[when, packet]]);
    const hand = () => {
      const due = this.onLine.get(to) ?? [];
      while (due.length > 0 && due[0][0] <= performance.now()) {
        const [, data] = due.shift() as [number, Buffer | null];
        if (to.destroyed) continue;
        if (data === null) to.end();
        else to.write(data);
      }
      if (due.length === 0) this.onLine.delete(to);
      else this.at(due[0][0], hand);
    };
    this.at(when, hand);
  }

  private next(): void {
    if (this.sending) return;
    const to = this.turns.shift();
    if (to === undefined) return;
    const data = this.waiting.get(to) ?? Buffer.alloc(0);
    const packet = data.subarray(0, PACKET);
    if (data.length > PACKET) {
      this.waiting.set(to, data.subarray(PACKET));
      this.turns.push(to);
    } else this.waiting.delete(to);
    // The line's own clock, so late timers do not slow it: a packet leaves when the one before has left.
    const leaves = Math.max(performance.now(), this.freeAt) + packet.length / this.bytesPerMs;
    this.freeAt = leaves;
    const arrives = leaves + this.delayMs;
    this.arrive(to, arrives, packet);
    if (!this.waiting.has(to) && this.ending.delete(to)) this.arrive(to, arrives, null);
    this.sending = true;
    this.at(leaves, () => {
      this.sending = false;
      this.next();
    });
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
    let held: Buffer[] | null = [];
    setTimeout(() => {
      for (const chunk of held ?? []) up.send(chunk, upstream);
      held = null;
    }, options.roundTripMs);
    client.on('data', (chunk: Buffer) => (held === null ? up.send(chunk, upstream) : held.push(chunk)));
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

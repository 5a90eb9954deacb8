// Connections per client address. One address may hold only so many
// connections, so a client that opens thousands of silent sockets cannot
// take the whole budget from everyone else. An open event stream of a valid
// screen token is not counted: a bridge, or a venue behind one address,
// holds one per TV it relays, and every one of them was let in by its token.
import type { Socket } from 'node:net';
import { isIPv6 } from 'node:net';

/** Connections one address may hold beside its open streams. */
const MAX_CONNECTIONS_PER_ADDRESS = 256;

/** An address as counted: an IPv4 address as it is, an IPv6 address by its /64 (one machine or network holds one). */
export function addressKey(address: string | undefined): string {
  if (address === undefined) return '';
  const bare = address.replace(/%.*$/, '');
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (v4 !== null) return v4[1];
  if (!isIPv6(bare)) return bare;
  if (bare === '::1') return bare;
  const [head, tail] = bare.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined ? front : [...front, ...new Array<string>(8 - front.length - back.length).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

export class ConnectionBudget {
  private readonly counts = new Map<string, number>();
  /** Each admitted connection's address key, read once: a closed socket forgets its address. */
  private readonly keys = new WeakMap<Socket, string>();
  /** Connections in the count now (not while they carry a stream). */
  private readonly counted = new WeakSet<Socket>();

  constructor(private readonly perAddress: number = MAX_CONNECTIONS_PER_ADDRESS) {}

  /** Takes a new connection into its address's count; false (and the caller ends it) when the address has used its share. */
  admit(socket: Socket): boolean {
    const key = addressKey(socket.remoteAddress);
    if ((this.counts.get(key) ?? 0) >= this.perAddress) return false;
    this.keys.set(socket, key);
    this.add(socket);
    socket.once('close', () => this.remove(socket));
    return true;
  }

  /** The connection now carries an event stream its token let in: it leaves the count while the stream lasts. */
  streamOpened(socket: Socket, stream: { once(event: 'close', listener: () => void): unknown }): void {
    if (!this.counted.has(socket)) return;
    this.remove(socket);
    stream.once('close', () => {
      if (!socket.destroyed) this.add(socket);
    });
  }

  /** Connections counted for `address`. */
  countOf(address: string): number {
    return this.counts.get(addressKey(address)) ?? 0;
  }

  private add(socket: Socket): void {
    const key = this.keys.get(socket);
    if (key === undefined || this.counted.has(socket)) return;
    this.counted.add(socket);
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  private remove(socket: Socket): void {
    const key = this.keys.get(socket);
    if (key === undefined || !this.counted.delete(socket)) return;
    const count = (this.counts.get(key) ?? 1) - 1;
    if (count <= 0) this.counts.delete(key);
    else this.counts.set(key, count);
  }
}

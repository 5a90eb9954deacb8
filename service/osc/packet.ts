// Reads an OSC 1.0 packet (a message or a bundle) into its addresses and
// argument values. Written here rather than taken from node-osc, whose reader
// refuses a whole packet that holds a 64-bit argument: desks and show tools
// send seconds as `d` (float64) and positions as `h` (int64), and those must
// count as numbers just as `f` and `i` do. Anything this reader does not know
// throws, and the server counts the packet as unreadable.

interface DecodedMessage {
  oscType: 'message';
  address: string;
  args: { value: unknown }[];
}

interface DecodedBundle {
  oscType: 'bundle';
  elements: DecodedPacket[];
}

export type DecodedPacket = DecodedMessage | DecodedBundle;

const BUNDLE_HEAD = '#bundle\0';
/** Bundles inside bundles beyond this are not from a booth tool, and would only cost stack. */
const MAX_DEPTH = 8;

class Reader {
  offset = 0;
  constructor(private readonly buffer: Buffer) {}

  private take(bytes: number): number {
    const at = this.offset;
    if (at + bytes > this.buffer.length) throw new Error('The OSC packet ends inside an argument.');
    this.offset = at + bytes;
    return at;
  }

  /** A NUL-terminated string padded to four bytes; the padding may be cut off at the packet's end, as some senders do. */
  string(): string {
    const end = this.buffer.indexOf(0, this.offset);
    if (end < 0) throw new Error('An OSC string has no end.');
    const text = this.buffer.subarray(this.offset, end).toString('utf8');
    this.offset += Math.ceil((end - this.offset + 1) / 4) * 4;
    return text;
  }

  int32(): number {
    return this.buffer.readInt32BE(this.take(4));
  }

  float32(): number {
    return this.buffer.readFloatBE(this.take(4));
  }

  float64(): number {
    return this.buffer.readDoubleBE(this.take(8));
  }

  /** A whole number when it is one exactly; beyond 2^53 it stays a bigint, which no command takes as a number. */
  int64(): number | bigint {
    const value = this.buffer.readBigInt64BE(this.take(8));
    const asNumber = Number(value);
    return Number.isSafeInteger(asNumber) ? asNumber : value;
  }

  bytes(length: number): Buffer {
    if (length < 0) throw new Error('An OSC blob has a negative length.');
    const at = this.take(length);
    this.take((4 - (length % 4)) % 4);
    return this.buffer.subarray(at, at + length);
  }

  /** The next `length` bytes as they are, without padding: a bundle element's size already counts its own. */
  raw(length: number): Buffer {
    const at = this.take(length);
    return this.buffer.subarray(at, at + length);
  }

  done(): boolean {
    return this.offset >= this.buffer.length;
  }
}

function argument(tag: string, reader: Reader): unknown {
  switch (tag) {
    case 'i':
      return reader.int32();
    case 'f':
      return reader.float32();
    case 'h':
      return reader.int64();
    case 'd':
      return reader.float64();
    case 's':
    case 'S':
      return reader.string();
    case 'b':
      return reader.bytes(reader.int32());
    case 'T':
      return true;
    case 'F':
      return false;
    case 'N':
    case 'I':
      return null;
    // A time tag, a character, a colour or a MIDI message: read past, and kept as bytes no command takes.
    case 't':
      return reader.bytes(8);
    case 'c':
    case 'r':
    case 'm':
      return reader.bytes(4);
    default:
      throw new Error(`The OSC type tag "${tag}" is not one this service reads.`);
  }
}

function message(buffer: Buffer): DecodedMessage {
  const reader = new Reader(buffer);
  const address = reader.string();
  const tags = reader.string();
  if (!tags.startsWith(',')) throw new Error('An OSC message has no type tags.');
  const args = [...tags.slice(1)].map((tag) => ({ value: argument(tag, reader) }));
  return { oscType: 'message', address, args };
}

function bundle(buffer: Buffer, depth: number): DecodedBundle {
  if (depth > MAX_DEPTH) throw new Error('OSC bundles are nested too deep.');
  const reader = new Reader(buffer);
  reader.raw(BUNDLE_HEAD.length + 8);
  const elements: DecodedPacket[] = [];
  while (!reader.done()) {
    const size = reader.int32();
    if (size <= 0) throw new Error('An OSC bundle element has no size.');
    elements.push(packet(reader.raw(size), depth + 1));
  }
  return { oscType: 'bundle', elements };
}

function packet(buffer: Buffer, depth: number): DecodedPacket {
  return buffer.subarray(0, BUNDLE_HEAD.length).toString('latin1') === BUNDLE_HEAD
    ? bundle(buffer, depth)
    : message(buffer);
}

/** The packet's messages and bundles; throws when it is not an OSC packet this service can read. */
export function decodePacket(buffer: Buffer): DecodedPacket {
  return packet(buffer, 0);
}

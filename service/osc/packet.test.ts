/*
 * Feeds `decodePacket` bytes laid out by hand and bytes written by node-osc, and compares the
 * values it reads. The small builders each encode one OSC type, and `packet` joins them into a
 * message. Refusals are checked with truncated, unknown or badly sized input.
 */
import { describe, expect, it } from 'vitest';
import { Bundle, encode, Message } from 'node-osc';
import { decodePacket, type DecodedPacket } from './packet';

/** An OSC string: its bytes, a NUL, and NULs up to four bytes. */
function str(text: string): Buffer {
  const bytes = Buffer.from(`${text}\0`);
  // `/a` and its NUL make 3 bytes, so one more is added. `#bundle` makes exactly 8, and the outer
  // `% 4` turns the padding of 4 into 0.
  return Buffer.concat([bytes, Buffer.alloc((4 - (bytes.length % 4)) % 4)]);
}

function f64(value: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeDoubleBE(value);
  return b;
}

function i64(value: bigint): Buffer {
  const b = Buffer.alloc(8);
  b.writeBigInt64BE(value);
  return b;
}

function i32(value: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeInt32BE(value);
  return b;
}

/**
 * The caller must pass the arguments in the order of the tags, as nothing here checks that they
 * match.
 */
function packet(address: string, tags: string, ...args: Buffer[]): Buffer {
  return Buffer.concat([str(address), str(`,${tags}`), ...args]);
}

/**
 * Flattens nested bundles depth first, so values come out in packet order.
 */
const values = (decoded: DecodedPacket): unknown[] =>
  decoded.oscType === 'message' ? decoded.args.map((a) => a.value) : decoded.elements.flatMap(values);

describe('reading an OSC packet', () => {
  // An int64 becomes a plain number only while it is a safe integer: -86400 does, while 2^60 + 1
  // must stay a bigint to keep its last digit.
  it.each<[string, Buffer, unknown[]]>([
    ['a float64', packet('/tovik/adjust', 'd', f64(12.5)), [12.5]],
    ['a negative float64', packet('/tovik/adjust', 'd', f64(-30)), [-30]],
    ['an int64', packet('/tovik/goto', 'h', i64(3n)), [3]],
    ['a negative int64', packet('/tovik/adjust', 'h', i64(-86400n)), [-86400]],
    ['an int64 beyond a safe number', packet('/tovik/goto', 'h', i64(2n ** 60n + 1n)), [2n ** 60n + 1n]],
    ['a float64 beside an int32 and a string', packet('/a', 'dis', f64(0.25), i32(7), str('t2')), [0.25, 7, 't2']],
    ['true, false, nil and impulse', packet('/a', 'TFNI'), [true, false, null, null]],
    ['no arguments', packet('/tovik/next', ''), []],
  ])('reads %s', (_, bytes, expected) => {
    expect(values(decodePacket(bytes))).toEqual(expected);
  });

  // 2.5 has an exact float32 form, so it survives the round trip unchanged. The 3-byte blob also
  // exercises the padding.
  it('reads what node-osc writes as node-osc reads it', () => {
    const blob = Buffer.from([1, 2, 3]);
    const written = encode(new Bundle(0, ['/one', 1, 2.5, 'two'], ['/three', true, false, blob]));
    const read = decodePacket(written);
    expect(read).toMatchObject({
      oscType: 'bundle',
      elements: [
        { oscType: 'message', address: '/one', args: [{ value: 1 }, { value: 2.5 }, { value: 'two' }] },
        { oscType: 'message', address: '/three', args: [{ value: true }, { value: false }, { value: blob }] },
      ],
    });
    expect(values(decodePacket(encode(new Message('/tovik/start'))))).toEqual([]);
  });

  it.each<[string, Buffer]>([
    ['a float64 cut short', packet('/tovik/adjust', 'd', f64(1).subarray(0, 4))],
    ['an int64 cut short', packet('/tovik/goto', 'h', i64(1n).subarray(0, 6))],
    ['an unknown type tag', packet('/tovik/goto', 'q', i32(1))],
    ['an array', packet('/tovik/goto', '[i]', i32(1))],
    ['no type tags', str('/tovik/start')],
    ['an address with no end', Buffer.from('/tovik/start')],
    ['a blob longer than the packet', packet('/a', 'b', i32(40), Buffer.alloc(4))],
    ['a bundle element longer than the bundle', Buffer.concat([str('#bundle'), Buffer.alloc(8), i32(64), str('/a')])],
    ['a bundle element of no size', Buffer.concat([str('#bundle'), Buffer.alloc(8), i32(0)])],
  ])('refuses %s', (_, bytes) => {
    expect(() => decodePacket(bytes)).toThrow();
  });

  // Every layer is well formed, so depth is the only reason to refuse; matching `nested` in the
  // message rules out a failure for another cause.
  it('refuses bundles nested without end', () => {
    let nested = packet('/tovik/next', '');
    for (let depth = 0; depth < 20; depth++) {
      nested = Buffer.concat([str('#bundle'), Buffer.alloc(8), i32(nested.length), nested]);
    }
    expect(() => decodePacket(nested)).toThrow(/nested/);
  });
});

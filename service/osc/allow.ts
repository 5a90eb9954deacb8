// Who may send OSC commands. OSC has no login, so the sender's address is
// all there is: a list of addresses and subnets (TOVIK_OSC_ALLOW), loopback
// only when the setting is empty or missing.
import { BlockList, isIP } from 'node:net';

export interface SenderAllowList {
  allows(address: string): boolean;
  /** The entries as they were read, for the start-up log. */
  readonly entries: readonly string[];
}

const LOOPBACK_SENDERS = ['127.0.0.0/8', '::1'] as const;

const MAPPED_V4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

/** A dual-stack socket reports IPv4 senders as `::ffff:a.b.c.d`; they are judged as the IPv4 address. */
function plainAddress(address: string): string {
  const mapped = MAPPED_V4.exec(address);
  return mapped ? mapped[1] : address;
}

function addEntry(list: BlockList, entry: string): void {
  const slash = entry.indexOf('/');
  const address = plainAddress(slash < 0 ? entry : entry.slice(0, slash));
  const family = isIP(address);
  if (family === 0)
    throw new Error(`TOVIK_OSC_ALLOW: "${entry}" is not an IP address or subnet (a.b.c.d, a.b.c.d/24, ::1).`);
  const type = family === 6 ? 'ipv6' : 'ipv4';
  if (slash < 0) {
    list.addAddress(address, type);
    return;
  }
  const bitsText = entry.slice(slash + 1);
  const bits = /^\d{1,3}$/.test(bitsText) ? Number(bitsText) : NaN;
  if (!(bits >= 0 && bits <= (family === 6 ? 128 : 32))) {
    throw new Error(`TOVIK_OSC_ALLOW: "${entry}" has no valid prefix length.`);
  }
  list.addSubnet(address, bits, type);
}

/**
 * Reads the allow list: entries separated by commas or spaces. An entry that
 * is not an address or subnet stops the start, rather than quietly letting
 * nobody in or everybody. Host names are refused: a name is not who sent a
 * datagram.
 */
export function parseAllowList(setting: string | undefined): SenderAllowList {
  const given = (setting ?? '').split(/[\s,]+/).filter((e) => e !== '');
  const entries = given.length === 0 ? [...LOOPBACK_SENDERS] : given;
  const list = new BlockList();
  for (const entry of entries) addEntry(list, entry);
  return {
    entries,
    allows(address: string): boolean {
      const plain = plainAddress(address);
      const family = isIP(plain);
      return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
    },
  };
}

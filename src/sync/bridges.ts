// Addresses of the local relays ("bridges"): one normal form for what was
// typed, announced by the service or found on the network, and their order.

/** A bridge as local discovery reports it. */
export interface FoundBridge {
  url: string;
  /** The id of the show it serves, when it says. */
  show?: string | null;
}

export const BRIDGE_PORT = '4400';

const SCHEME = /^https?:\/\//i;
const SPACE = /\s/;

/**
 * The normal form "scheme://host[:port]" of a typed or announced address, or
 * null when it is not usable. Without a scheme it is http; without a port it
 * is 4400, except https, which keeps its default.
 */
export function bridgeUrl(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  let url: URL;
  try {
    url = new URL(SCHEME.test(trimmed) ? trimmed : `http://${trimmed}`);
  } catch {
    return null;
  }
  const host = url.hostname;
  if (host === '' || SPACE.test(host)) return null;
  const port = url.port !== '' ? url.port : url.protocol === 'https:' ? '' : BRIDGE_PORT;
  return `${url.protocol}//${host}${port === '' ? '' : `:${port}`}`;
}

/**
 * The bridges to try after the cloud, in order of preference: typed, listed
 * by the service, found. Found bridges of another show are left out while a
 * show is paired. Each address appears once, at its first place.
 */
export function bridgeOrder(
  showId: string | null | undefined,
  typed: readonly unknown[] | null | undefined,
  listed: readonly unknown[] | null | undefined,
  found: readonly FoundBridge[] | null | undefined,
): string[] {
  const kept: unknown[] = [];
  for (const bridge of asList(found)) {
    if (!bridge || typeof bridge !== 'object') continue;
    const show = (bridge as FoundBridge).show;
    if (show == null || show === '' || !showId || show === showId) kept.push((bridge as FoundBridge).url);
  }
  const seen = new Set<string>();
  const out: string[] = [];
  for (const text of [...asList(typed), ...asList(listed), ...kept]) {
    const url = bridgeUrl(text);
    if (url === null || seen.has(url)) continue;
    seen.add(url);
    out.push(url);
  }
  return out;
}

// Lists that come from the service or from storage may be anything.
function asList<T>(value: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(value) ? value : [];
}

/** The address without a leading "http://" or "https://", for display. */
export function hostOf(address: string): string {
  if (address.startsWith('http://')) return address.slice(7);
  if (address.startsWith('https://')) return address.slice(8);
  return address;
}

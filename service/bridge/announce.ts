// Announces a bridge on the venue's network by DNS-SD, so TVs find it without
// anyone typing an address. Only a bridge that listens beyond this computer is
// announced: one on a loopback address is unreachable for TVs anyway.
import { hostname } from 'node:os';
import { Bonjour } from 'bonjour-service';

/** The DNS-SD service type that the TV app browses for: `_tovik-bridge._tcp`. */
const BRIDGE_SERVICE_TYPE = 'tovik-bridge';

export function isLoopbackHost(host: string): boolean {
  const name = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return name === 'localhost' || name === '::1' || /^127\./.test(name);
}

export interface Announcement {
  stop(): Promise<void>;
}

export function announceBridge(
  port: number,
  host: string,
  name = `Tovik bridge on ${hostname()}`,
): Announcement | null {
  if (isLoopbackHost(host)) return null;
  const bonjour = new Bonjour();
  bonjour.publish({ name, type: BRIDGE_SERVICE_TYPE, protocol: 'tcp', port });
  return {
    stop: () =>
      new Promise<void>((done) => {
        bonjour.unpublishAll(() => bonjour.destroy(() => done()));
      }),
  };
}

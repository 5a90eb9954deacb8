// The names and addresses the service answers to. A page of another site
// that rebinds its own DNS name to this computer reaches the service with
// that name in its Host header; the producer's endpoints answer only to the
// service's own names, its addresses and those the settings add.
import { hostname, networkInterfaces } from 'node:os';
import { Refusal } from '../refusal';

/** The host name of a Host header, without port or brackets, in lower case. */
function hostNameOf(header: string | undefined): string | null {
  if (header === undefined || header === '') return null;
  const m = /^\[([0-9a-f:.]+)\](?::\d{1,5})?$/i.exec(header) ?? /^([^:]+)(?::\d{1,5})?$/.exec(header);
  return m ? m[1].toLowerCase().replace(/\.$/, '') : null;
}

/** The loopback names, always the service's own: they need no look at the machine's interfaces. */
const LOOPBACK = ['localhost', '127.0.0.1', '::1'];

function ownNames(extra: readonly string[]): Set<string> {
  const names = new Set(LOOPBACK);
  const machine = hostname().toLowerCase();
  names.add(machine);
  names.add(`${machine}.local`);
  for (const list of Object.values(networkInterfaces())) {
    for (const info of list ?? []) names.add(info.address.toLowerCase());
  }
  for (const name of extra) {
    const own = hostNameOf(name.trim());
    if (own !== null) names.add(own);
  }
  return names;
}

/** Refuses a request whose Host is not one of the service's names. */
export function checkHost(header: string | undefined, extra: readonly string[]): void {
  const name = hostNameOf(header);
  if (name !== null && (LOOPBACK.includes(name) || name.endsWith('.localhost') || ownNames(extra).has(name))) return;
  throw new Refusal(
    403,
    `This service does not answer to the name "${(header ?? '').slice(0, 100)}". ` +
      'If it is a name of this computer, add it to TOVIK_HOSTS.',
    {},
    { code: 'unknownHost' },
  );
}

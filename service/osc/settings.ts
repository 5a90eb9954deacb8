// The OSC settings of `npm start`, read from the environment: off unless
// TOVIK_OSC_PORT is set; TOVIK_OSC_ALLOW, TOVIK_OSC_SHOW, TOVIK_OSC_FEEDBACK.
// A setting that cannot be read stops the start with a message naming it.
import type { OscOptions } from './server';
import { ID_PATTERN } from './address';
import { parseAllowList } from './allow';
import { parseFeedbackTarget } from './sender';

export function oscSettings(env: Readonly<Record<string, string | undefined>>, host: string): OscOptions | null {
  const portText = env.TOVIK_OSC_PORT ?? '';
  if (portText === '') return null;
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new Error(`TOVIK_OSC_PORT must be a port number, not "${portText}".`);
  const defaultShow = env.TOVIK_OSC_SHOW || null;
  if (defaultShow !== null && !ID_PATTERN.test(defaultShow)) {
    throw new Error(`TOVIK_OSC_SHOW must be a show id (as in /api/shows), not "${defaultShow}".`);
  }
  return {
    host,
    port,
    allow: parseAllowList(env.TOVIK_OSC_ALLOW),
    defaultShow,
    feedback: env.TOVIK_OSC_FEEDBACK ? parseFeedbackTarget(env.TOVIK_OSC_FEEDBACK) : null,
  };
}

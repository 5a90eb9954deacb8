// The bridge's logger: pino, quiet unless asked. Stream addresses carry the
// screen token, which is all a TV needs to follow a show, so no line shows it.
import type { IncomingMessage } from 'node:http';
import { pino, stdSerializers, type DestinationStream, type Logger } from 'pino';

/** A request address with the screen token of a show path replaced. */
function redactUrl(url: string): string {
  return url.replace(/^(\/api\/s\/)[^/?#]*/, '$1…');
}

export function bridgeLogger(level: string, destination?: DestinationStream): Logger {
  const options = {
    level,
    serializers: {
      // A request the parser refused carries its raw bytes, address and all.
      err: (error: Error) => {
        const { rawPacket: _raw, ...rest } = stdSerializers.err(error) as Record<string, unknown>;
        return rest;
      },
      req: (req: IncomingMessage) => ({
        method: req.method,
        url: redactUrl(req.url ?? ''),
        remoteAddress: req.socket?.remoteAddress,
      }),
    },
  };
  return destination ? pino(options, destination) : pino(options);
}

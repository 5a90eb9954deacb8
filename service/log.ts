// The service's logger: pino, one JSON line per event. Quiet by default (a
// producer's terminal shows warnings and faults only); LOG_LEVEL changes it.
// No line carries a secret: request lines name the method and a path with
// the screen token and codes hidden, and the credential headers are redacted
// wherever a line might hold them.
import pino, { type DestinationStream, type Logger } from 'pino';

/** Where the stage and storage report what went wrong with no request to answer; pino's logger fits. */
export interface StageLog {
  error(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

export interface LogOptions {
  /** pino's level name; "warn" by default. */
  level?: string;
  /** Where lines go; standard output by default. */
  destination?: DestinationStream;
}

const HIDDEN = '[hidden]';

/** A request path fit for a log line: screen tokens and secret query values replaced. */
export function loggablePath(url: string): string {
  return url
    .replace(/^\/api\/s\/[^/?#]*/, `/api/s/${HIDDEN}`)
    .replace(/([?&](?:code|passcode|token|secret|c)=)[^&#]*/gi, `$1${HIDDEN}`);
}

interface RequestLike {
  method?: string;
  url?: string;
  ip?: string;
  socket?: { remoteAddress?: string };
}

export function createLog(options: LogOptions = {}): Logger {
  return pino(
    {
      level: options.level ?? 'warn',
      base: { name: 'tovik-service' },
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers.cookie',
          'res.headers["set-cookie"]',
          'headers.authorization',
          'headers.cookie',
          'passcode',
          '*.passcode',
          'secret',
          'token',
        ],
        censor: HIDDEN,
      },
      serializers: {
        req: (req: RequestLike) => ({
          method: req.method,
          url: loggablePath(req.url ?? ''),
          remoteAddress: req.ip ?? req.socket?.remoteAddress,
        }),
        err: pino.stdSerializers.err,
      },
    },
    options.destination,
  );
}

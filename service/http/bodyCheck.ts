// Request bodies are checked against their route's schema, and refused in the
// commands' own words. A body the schema refuses still goes to its command,
// but on a stage that keeps nothing: the command's checkers refuse it as they
// always have, naming the row and the field, and should they take it, the
// first write it tries is refused in words made from the schema's complaint.
import { TypeBoxValidatorCompiler, type TSchema } from '@fastify/type-provider-typebox';
import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { isRecord } from '../../src/model';
import { fieldWords, ID_PATTERN, InputError, rowLabel, type RefusalRow } from '../commands/input';
import { draftOf } from '../stage/draft';
import type { Stage } from '../stage/stage';
import type { ShowState, Storage } from '../storage/storage';
import { anyJson } from './web';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route's handler words a body its schema refuses itself, by running
     * its command on `actingStage`. Without it the refusal is answered before
     * the handler runs.
     */
    wordsBody?: boolean;
  }
}

/** One complaint of the schema about a body. */
type Complaint = FastifySchemaValidationError;

/** A route's body validator: the body as the route reads it (no body is `{}`, a text body its JSON). */
export function bodyValidator(schema: TSchema) {
  const check = TypeBoxValidatorCompiler({ schema, httpPart: 'body', method: '', url: '' });
  return (data: unknown): true | { error: Complaint[] } => {
    let value: unknown;
    try {
      value = anyJson(data);
    } catch {
      // Text that is not JSON: the handler refuses it in its words when it reads the body.
      return true;
    }
    const result = check(value) as { error?: Iterable<Complaint> };
    return result.error === undefined ? true : { error: [...result.error] };
  };
}

/** The schema's refusal of this request's body, or null when the body passed (or the route has none). */
function bodyComplaint(request: FastifyRequest): Complaint[] | null {
  const error = request.validationError as (Error & { validation?: unknown; validationContext?: string }) | undefined;
  if (error === undefined) return null;
  // A path or query that does not read is refused as fastify found it.
  if (error.validationContext !== 'body' || !Array.isArray(error.validation)) throw error;
  return error.validation as Complaint[];
}

/** Whether the route's schema refused this request's body. */
export function bodyRefused(request: FastifyRequest): boolean {
  return bodyComplaint(request) !== null;
}

const ROW_KINDS: Record<string, RefusalRow['kind']> = { timers: 'timer', rows: 'timer', messages: 'message' };

/** The words of the schema's first complaint: the field and, in a list of timers or messages, the row. */
export function schemaRefusal(request: FastifyRequest): InputError {
  const complaint = bodyComplaint(request)?.[0];
  if (complaint === undefined) return new InputError('the request body is not one this endpoint takes.');
  let body: unknown;
  try {
    body = anyJson(request.body);
  } catch {
    body = {};
  }
  const keys = complaint.instancePath
    .split('/')
    .slice(1)
    .map((key) => key.replace(/~1/g, '/').replace(/~0/g, '~'));
  const missing = complaint.params.requiredProperties;
  if (complaint.keyword === 'required' && Array.isArray(missing) && typeof missing[0] === 'string')
    keys.push(missing[0]);
  if (keys.length === 0) return new InputError('the request body must be a JSON object.');
  // A show file's show is read as a new show is.
  let scope = body;
  if (keys[0] === 'show' && keys.length > 1) {
    keys.shift();
    scope = isRecord(body) ? body.show : undefined;
  }
  let row: RefusalRow | undefined;
  let label = '';
  let field = keys[0];
  const kind = ROW_KINDS[keys[0]];
  if (kind !== undefined && keys.length > 1 && /^\d+$/.test(keys[1])) {
    const list = isRecord(scope) ? scope[keys[0]] : undefined;
    const item: unknown = Array.isArray(list) ? list[Number(keys[1])] : undefined;
    const given = isRecord(item) ? item.id : undefined;
    row = { kind, index: Number(keys[1]), id: typeof given === 'string' && ID_PATTERN.test(given) ? given : null };
    label = rowLabel(item, kind === 'message' ? 'text' : 'title');
    if (keys.length > 2) field = keys[2];
  }
  const phrase =
    complaint.keyword === 'required'
      ? `${fieldWords(field)} is missing.`
      : `${fieldWords(field)} ${complaint.message ?? 'is not as this endpoint takes it'}.`;
  return new InputError(phrase, field, row, label);
}

/** What a command may read of the stage on the way to its first write. */
const STAGE_READS = new Set<PropertyKey>([
  'shows',
  'displays',
  'now',
  'displaysOf',
  'displayByToken',
  'displayBySecret',
  'snapshotFor',
  'streamsOf',
  'connected',
  'via',
  'applyRun',
]);

/** What a command may read of storage on the way to its first write. */
const STORAGE_READS = new Set<PropertyKey>(['viewLinksOf', 'findViewLink', 'fanout']);

/** A stand-in that passes reads through and refuses the first write, before anything is kept. */
function keepingNothing<T extends object>(target: T, reads: ReadonlySet<PropertyKey>, refuse: () => never): T {
  return new Proxy(target, {
    get(_proxied, key) {
      if (!reads.has(key)) return refuse;
      const value: unknown = Reflect.get(target, key);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/**
 * The stage a body's command acts on: the service's own, or, when the
 * route's schema refused the body, one that keeps nothing. There a show's
 * change is made on a copy, so the checks a command makes inside it still
 * refuse in their words; whatever the command would keep is refused instead.
 */
export function actingStage(stage: Stage, request: FastifyRequest): Stage {
  if (!bodyRefused(request)) return stage;
  const refuse = (): never => {
    throw schemaRefusal(request);
  };
  const dry = keepingNothing(stage, STAGE_READS, refuse);
  return new Proxy(dry, {
    get(target, key, receiver) {
      if (key !== 'change') return Reflect.get(target, key, receiver) as unknown;
      return async (showId: string, mutate: (s: ShowState, at: number) => boolean) => {
        const current = stage.shows.get(showId);
        if (current === undefined) return null;
        mutate(draftOf(current), stage.now());
        return refuse();
      };
    },
  });
}

/** The storage a body's command acts on, as `actingStage`. */
export function actingStorage(storage: Storage, request: FastifyRequest): Storage {
  if (!bodyRefused(request)) return storage;
  return keepingNothing(storage, STORAGE_READS, () => {
    throw schemaRefusal(request);
  });
}

// The request bodies the endpoints take. These are the checks a body passes
// before its command reads it, so they take exactly what the commands take:
// the same limits, the same nulls, numbers rounded where the commands round
// them. The commands still word every refusal, naming the row and the field.
import { Type, type TSchema } from '@fastify/type-provider-typebox';
import { BLACKOUT_ROLES, LANGS, MAX_DURATION, MAX_HEADING, ROLES } from '../../../src/model';
import {
  ID_PATTERN,
  MAX_BRIDGES,
  MAX_MESSAGES,
  MAX_NOTES,
  MAX_TEXT,
  MAX_TIMERS,
  MESSAGE_COLORS,
} from '../../commands/input';
import { MAX_TITLE } from '../../commands/showFile';
import { NAME_MAX } from '../../commands/tvs';

/** Any JSON object a command reads field by field: keys it does not know are let through and ignored. */
export function body(properties: Record<string, TSchema>, description: string) {
  return Type.Object(properties, { description, additionalProperties: true });
}

const oneOf = (values: readonly string[], description?: string) =>
  Type.Union(
    values.map((value) => Type.Literal(value)),
    description === undefined ? {} : { description },
  );

export const Id = Type.String({ pattern: ID_PATTERN.source, description: '1–64 of A-Z a-z 0-9 - _.' });
const Instant = Type.Number({ minimum: 0, maximum: 8.64e15, description: 'Milliseconds since 1970.' });
const Duration = Type.Number({ minimum: 0, maximum: MAX_DURATION, description: 'Milliseconds, rounded to whole.' });
const Nullable = (schema: TSchema) => Type.Union([schema, Type.Null()]);
const Text = (max: number) => Type.String({ maxLength: max });

export const Based = {
  baseV: Type.Optional(
    Nullable(Type.Integer({ minimum: 0, description: 'The `snapshot.v` the edit was based on; null for none.' })),
  ),
};

const timerFields = {
  title: Type.Optional(Text(MAX_TEXT)),
  speaker: Type.Optional(Text(MAX_TEXT)),
  notes: Type.Optional(Text(MAX_NOTES)),
  durationMs: Type.Optional(Duration),
  appearance: Type.Optional(oneOf(['countdown', 'countup', 'tod'])),
  hardStartAt: Type.Optional(Nullable(Instant)),
  wrapUpMs: Type.Optional(Duration),
  redMs: Type.Optional(Duration),
  overtime: Type.Optional(oneOf(['count', 'hold'])),
  locked: Type.Optional(Type.Boolean()),
  autoNext: Type.Optional(Type.Boolean()),
  autoStart: Type.Optional(Type.Boolean()),
  newDay: Type.Optional(Type.Boolean()),
  heading: Type.Optional(Nullable(Text(MAX_HEADING))),
};

/** A new timer's fields (or a whole running order's row): its id is generated when not given. */
export const TimerFields = { id: Type.Optional(Id), ...timerFields };

/** An existing timer's fields: it keeps its id, whatever the body says. */
export const TimerEdit = {
  id: Type.Optional(Type.Unknown({ description: 'Ignored: a timer keeps its id.' })),
  ...timerFields,
};

export const Timers = Type.Array(body(TimerFields, 'A timer.'), { maxItems: MAX_TIMERS });

const SavedMessage = body(
  { id: Type.Optional(Id), text: Text(MAX_TEXT), color: Type.Optional(oneOf(MESSAGE_COLORS)) },
  'A saved message.',
);
export const SavedMessages = Type.Array(SavedMessage, { maxItems: MAX_MESSAGES });

export const ShowFields = {
  title: Type.Optional(Text(MAX_TITLE)),
  timezone: Type.Optional(Type.String({ maxLength: 100, description: 'An IANA zone name.' })),
  startsAt: Type.Optional(Nullable(Instant)),
  endsBy: Type.Optional(Nullable(Instant)),
  autoArmed: Type.Optional(Type.Boolean()),
  bridges: Type.Optional(
    Type.Array(Type.String({ maxLength: 200, description: 'http(s)://host:port' }), { maxItems: MAX_BRIDGES }),
  ),
  branding: Type.Optional(Nullable(Type.Object({}, { additionalProperties: true }))),
};

/** The screens' language and per-role options. */
export const OutputFields = {
  lang: Type.Optional(oneOf(LANGS)),
  options: Type.Optional(
    Type.Object(
      Object.fromEntries(
        ROLES.map((role) => [role, Type.Optional(Nullable(Type.Object({}, { additionalProperties: true })))]),
      ),
      { additionalProperties: false, description: 'A role’s options patch, or null to remove it.' },
    ),
  ),
};

export const NewShow = body(
  {
    ...ShowFields,
    timers: Type.Optional(Timers),
    messages: Type.Optional(SavedMessages),
    output: Type.Optional(body(OutputFields, 'The screen settings.')),
  },
  'The show.',
);

const keep = { continueRunning: Type.Optional(Type.Boolean()) };
const from = { from: Type.Optional(Nullable(Id)) };

/** A run command: each action with the extras it reads; the others are ignored. */
export const RunCommand = Type.Union(
  [
    body({ action: oneOf(['start', 'pause', 'reset', 'plus', 'minus', 'undo']), ...keep }, 'An action of its own.'),
    body({ action: oneOf(['previous', 'next']), ...from, ...keep }, 'A step.'),
    body({ action: Type.Literal('goto'), timerId: Id, ...from, ...keep }, 'A step to a timer.'),
    body(
      {
        action: Type.Literal('adjust'),
        ms: Type.Number({ minimum: -MAX_DURATION, maximum: MAX_DURATION, description: 'Signed, rounded.' }),
        ...keep,
      },
      'An adjustment.',
    ),
  ],
  { description: 'The action and its extras.' },
);

export const MessageOnAir = Type.Union(
  [
    body({ text: Text(MAX_TEXT), color: Type.Optional(oneOf(MESSAGE_COLORS)) }, 'A one-off message.'),
    body({ id: Id }, 'A saved message’s id.'),
  ],
  { description: 'A saved message’s id, or a one-off text.' },
);

export const Blackout = body(
  { action: oneOf(['toggle', 'off', 'black', 'message']), roles: Type.Optional(Type.Array(oneOf(BLACKOUT_ROLES))) },
  'The blackout.',
);

const Role = oneOf(ROLES);

export const Claim = body(
  {
    code: Type.String({ description: 'As the TV shows it; case, spaces and dashes do not matter.' }),
    showId: Type.Optional(Nullable(Id)),
    role: Type.Optional(Role),
    name: Type.Optional(Text(NAME_MAX)),
  },
  'The claim.',
);

export const DisplayEdit = body(
  {
    name: Type.Optional(Text(NAME_MAX)),
    role: Type.Optional(Role),
    showId: Type.Optional(Nullable(Id)),
    margin: Type.Optional(Nullable(Type.Number({ minimum: 0, maximum: 20, description: 'Percent.' }))),
  },
  'The fields to change.',
);

export const NewViewLink = body(
  {
    role: Type.Optional(Nullable(oneOf(['speaker', 'agenda', 'overlay'], 'overlay when absent or null'))),
    label: Type.Optional(Text(80)),
  },
  'The link.',
);

/** What a TV tells of itself: texts, cut to length; anything else reads as none. */
const told = (max: number) => Type.Optional(Type.Unknown({ description: `A text, cut to ${max} characters.` }));

export const NewTv = body({ platform: told(40), name: told(100), appVersion: told(40) }, 'The TV.');

/** A screen's commands, each with the fields it reads. */
export const ScreenCommand = Type.Union(
  [
    body(
      {
        type: Type.Literal('report'),
        clientId: Text(100),
        rttMs: Type.Number(),
        offsetMs: Type.Number(),
      },
      'How the TV’s clock matches the service’s.',
    ),
    body({ type: Type.Literal('ack'), messageId: Type.String() }, 'The speaker saw the message on air.'),
    body({ type: Type.Literal('message.show'), id: Type.String() }, 'A saved message on air (moderator).'),
    body({ type: oneOf(['message.hide', 'flash']) }, 'The message off air, or a flash (moderator).'),
  ],
  { description: 'A command with its `type`.' },
);

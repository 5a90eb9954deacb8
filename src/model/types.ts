// The records of a show as the service sends them. Every function of the
// model takes these and an instant and returns new values; nothing here is
// ever changed in place.

/** Milliseconds since the Unix epoch on the service's clock (fractions allowed). */
export type Instant = number;
/** Milliseconds (fractions allowed). */
export type Duration = number;

export type ScreenRole = 'speaker' | 'agenda' | 'moderator' | 'overlay';
export type Role = 'controller' | ScreenRole;

export type Appearance = 'countdown' | 'countup' | 'tod';
export type Overtime = 'count' | 'hold';
export type RunStatus = 'idle' | 'running' | 'paused';
export type MessageColor = 'default' | 'amber' | 'go' | 'red';
export type FlashTarget = 'timer' | 'message';
export type LogoPosition = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

export type TimeMode = 'timer' | 'countdown' | 'countup' | 'clock';
export type DigitFormat = 'auto' | 'hms' | 'minutes';
export type ClockFormat = '24h' | '12h';
export type Mirror = 'none' | 'h' | 'v' | 'hv';
export type Rotation = 0 | 90 | 180 | 270;
export type Position = 'tl' | 'tr' | 'bl' | 'br' | 'c';
export type Element = 'title' | 'clock' | 'progress' | 'next' | 'message' | 'end' | 'logo';
export type Cue = 'warn' | 'red' | 'zero' | 'message';
export type BlackoutRole = 'speaker' | 'agenda' | 'overlay';
export type BlackoutMode = 'black' | 'message';
export type Lang = 'en' | 'es' | 'de' | 'fr' | 'pt' | 'it' | 'nl' | 'he' | 'ar' | 'ja';

export interface Show {
  id: string;
  title: string;
  timezone: string;
  startsAt: Instant | null;
  endsBy: Instant | null;
  liveSince: Instant | null;
  autoArmed: boolean;
  scheduleCursor: Instant | null;
}

export interface Timer {
  id: string;
  title: string;
  speaker: string;
  notes: string;
  durationMs: Duration;
  appearance: Appearance;
  hardStartAt: Instant | null;
  wrapUpMs: Duration;
  redMs: Duration;
  overtime: Overtime;
  locked: boolean;
  autoNext: boolean;
  autoStart: boolean;
  heading: string | null;
  newDay: boolean;
  startedAt: Instant | null;
  endedAt: Instant | null;
}

export interface Run {
  currentTimerId: string | null;
  status: RunStatus;
  endsAt: Instant | null;
  remainingMs: Duration;
  addedMs: Duration;
}

export interface Message {
  id: string;
  text: string;
  color: MessageColor;
  shownAt: Instant;
  ackAt: Instant | null;
  /** Who acknowledged: the client id of the screen that did, or null. */
  ackBy: string | null;
}

export interface SavedMessage {
  id: string;
  text: string;
  color: MessageColor;
}

export interface Flash {
  seq: number;
  at: Instant | null;
  target: FlashTarget;
}

/**
 * A show's logo. The image lives below the source origin of the feed at
 * `path` (a relative path such as "media/shw_1/logo.svg"); the width and height
 * give only the aspect ratio.
 */
export interface LogoImage {
  path: string;
  width: number;
  height: number;
  type: string;
}

/** The branding keys under which a show's colours replace the base palette. */
export type BrandColorKey =
  | '--s-bg'
  | '--s-text'
  | '--s-muted'
  | '--s-faint'
  | '--s-accent'
  | '--s-paused'
  | '--s-idle'
  | '--s-track'
  | '--s-fill'
  | '--s-over-bg'
  | '--amber'
  | '--red';

export interface Branding {
  active: boolean;
  logo: LogoImage | null;
  logoPosition: LogoPosition;
  /** The show's colours by branding key; keys left out keep the base colour. */
  colors?: Partial<Record<BrandColorKey, string>>;
}

export interface OptionsPatch {
  time?: TimeMode;
  digits?: DigitFormat;
  clock?: ClockFormat;
  elements?: Partial<Record<Element, boolean>>;
  mirror?: Mirror;
  rotate?: Rotation;
  zoom?: number;
  lang?: Lang | null;
  flashAtZero?: boolean;
  ring?: boolean;
  sound?: boolean;
  volume?: number;
  cues?: Partial<Record<Cue, boolean>>;
  position?: Position;
  plate?: boolean;
}

export interface ScreenOutputOptions {
  time: TimeMode;
  digits: DigitFormat;
  clock: ClockFormat;
  elements: Record<Element, boolean>;
  mirror: Mirror;
  rotate: Rotation;
  zoom: number;
  lang: Lang | null;
  flashAtZero: boolean;
  ring: boolean;
  sound: boolean;
  volume: number;
  cues: Record<Cue, boolean>;
  position: Position;
  plate: boolean;
}

export type BlackoutMap = Partial<Record<BlackoutRole, BlackoutMode>>;

export interface OutputSettings {
  lang: Lang;
  options: Partial<Record<ScreenRole, OptionsPatch>>;
  blackout: BlackoutMap;
}

export interface Snapshot {
  v: number;
  serverNow: Instant;
  viewer: Role;
  show: Show;
  timers: Timer[];
  run: Run;
  message: Message | null;
  messages?: SavedMessage[];
  flash: Flash;
  branding: Branding | null;
  output?: OutputSettings;
}

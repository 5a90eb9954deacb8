// Durations and times as the controller reads and writes them: typed
// durations read exactly as the show model reads them (the unit test holds the
// two side by side), the run's remaining time, and wall-clock times in the
// show's own time zone for hard starts. Plain modules, served as they are.

export const SECOND = 1000;
export const MINUTE = 60000;
export const HOUR = 3600000;
export const MAX_DURATION = 86400000;

const NUMBER = '(\\d+(?:\\.\\d+)?)';
const PLAIN_RE = new RegExp(`^${NUMBER}$`);
const UNIT_RE = new RegExp(`^(?:${NUMBER}\\s*h)?\\s*(?:${NUMBER}\\s*(?:min|m))?\\s*(?:(\\d+)\\s*(?:sec|s))?$`);
const COLON_RE = /^(\d+):(\d+)(?::(\d+))?$/;

/** A typed duration in milliseconds, or null: "5" is minutes, "1h 30m", "90s", "1:05", "1:02:03". */
export function parseDuration(text) {
  if (typeof text !== 'string') return null;
  const s = text.trim().toLowerCase();
  if (s === '') return null;
  const plain = PLAIN_RE.exec(s);
  if (plain) return Math.round(Number(plain[1]) * MINUTE);
  const unit = UNIT_RE.exec(s);
  if (unit && (unit[1] !== undefined || unit[2] !== undefined || unit[3] !== undefined)) {
    const h = unit[1] === undefined ? 0 : Number(unit[1]);
    const m = unit[2] === undefined ? 0 : Number(unit[2]);
    const sec = unit[3] === undefined ? 0 : Number(unit[3]);
    return Math.round(h * HOUR + m * MINUTE + sec * SECOND);
  }
  const colon = COLON_RE.exec(s);
  if (colon) {
    const a = Number(colon[1]);
    const b = Number(colon[2]);
    if (b >= 60) return null;
    if (colon[3] === undefined) return (a * 60 + b) * SECOND;
    const c = Number(colon[3]);
    if (c >= 60) return null;
    return (a * 3600 + b * 60 + c) * SECOND;
  }
  return null;
}

/** The parsed value, null when it does not parse, "too long" above 24 hours. */
export function readDuration(text) {
  const value = parseDuration(text);
  if (value === null) return null;
  return value > MAX_DURATION ? 'too long' : value;
}

const pad2 = (n) => String(n).padStart(2, '0');

/** h:mm:ss or m:ss; seconds rounded up for "up" (counting down), down otherwise. */
export function formatDuration(ms, direction = 'up') {
  const s = Math.abs(ms) / 1000;
  const seconds = direction === 'up' ? Math.ceil(s - 1e-9) : Math.floor(s + 1e-9);
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const secs = pad2(seconds % 60);
  return hours > 0 ? `${hours}:${pad2(minutes)}:${secs}` : `${minutes}:${secs}`;
}

/** A stored duration in the form offered for editing. */
export function durationInput(ms) {
  return formatDuration(ms, 'down');
}

/** Signed milliseconds left on the run at a service instant. */
export function remainingAt(run, now) {
  return run.status === 'running' && run.endsAt !== null ? run.endsAt - now : run.remainingMs;
}

/** The countdown as the producer reads it: "4:59", "0:00", "+1:05" in overtime. */
export function countdownText(run, now) {
  if (run.currentTimerId === null) return '0:00';
  const left = remainingAt(run, now);
  if (left > 0) return formatDuration(left, 'up');
  const over = Math.floor(-left / 1000);
  return over === 0 ? '0:00' : `+${formatDuration(over * 1000, 'down')}`;
}

const formatters = new Map();

function partsFormatter(zone) {
  let f = formatters.get(zone);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
        hourCycle: 'h23',
      });
    } catch {
      f = partsFormatter('UTC');
    }
    formatters.set(zone, f);
  }
  return f;
}

/** The wall-clock fields of an instant in a zone. */
export function wallParts(instant, zone) {
  const out = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const part of partsFormatter(zone).formatToParts(Math.floor(instant))) {
    if (part.type in out) out[part.type] = Number(part.value);
  }
  if (out.hour === 24) out.hour = 0;
  return out;
}

function offsetAt(instant, zone) {
  const p = wallParts(instant, zone);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(instant / 1000) * 1000;
}

/** "YYYY-MM-DDTHH:MM" of an instant in a zone, the value of a datetime-local field. */
export function wallInput(instant, zone) {
  const p = wallParts(instant, zone);
  return `${String(p.year).padStart(4, '0')}-${pad2(p.month)}-${pad2(p.day)}T${pad2(p.hour)}:${pad2(p.minute)}`;
}

/**
 * The instant at which the zone's clocks read a "YYYY-MM-DDTHH:MM[:SS]" wall
 * time, or null for a text of another form. A time that a clock change skips
 * reads as the instant an hour later; a repeated time as its first reading.
 */
export function instantOfWall(text, zone) {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!m) return null;
  const asUtc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0));
  if (!Number.isFinite(asUtc)) return null;
  // Two rounds settle the offset except around a clock change; prefer the earlier reading.
  const first = asUtc - offsetAt(asUtc, zone);
  const second = asUtc - offsetAt(first, zone);
  const candidates = [
    first,
    second,
    asUtc - offsetAt(asUtc - 3 * HOUR, zone),
    asUtc - offsetAt(asUtc + 3 * HOUR, zone),
  ];
  const exact = candidates.filter((t) => wallInputSeconds(t, zone) === wallKey(asUtc)).sort((a, b) => a - b);
  return exact.length > 0 ? exact[0] : Math.max(first, second);
}

function wallKey(asUtc) {
  const d = new Date(asUtc);
  return `${d.getUTCFullYear()}-${d.getUTCMonth()}-${d.getUTCDate()}-${d.getUTCHours()}-${d.getUTCMinutes()}-${d.getUTCSeconds()}`;
}

function wallInputSeconds(instant, zone) {
  const p = wallParts(instant, zone);
  return `${p.year}-${p.month - 1}-${p.day}-${p.hour}-${p.minute}-${p.second}`;
}

/** "HH:MM:SS" of an instant in a zone, 24-hour. */
export function clockIn(instant, zone) {
  const p = wallParts(instant, zone);
  return `${pad2(p.hour)}:${pad2(p.minute)}:${pad2(p.second)}`;
}

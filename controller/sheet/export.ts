// The running order as a sheet: the columns the import reads (with the same
// header words), then the planned, projected and actual times, which the
// import leaves alone. Times are written as date and time in the show's zone
// and durations as h:mm:ss, so the import reads back exactly what was written.
import { plannedSchedule, projectSchedule, zoneParts, type Instant, type Snapshot } from '../../src/model';
import type { Translate } from '../text';
import { guardFormula } from './cells';
import type { SheetField } from './mapping';
import { wordsOf } from './words';

const pad = (n: number) => String(n).padStart(2, '0');

/** A duration as h:mm:ss (whole seconds, the way spreadsheet programs show a duration). */
function sheetDuration(ms: number): string {
  const seconds = Math.round(ms / 1000);
  return `${Math.floor(seconds / 3600)}:${pad(Math.floor((seconds % 3600) / 60))}:${pad(seconds % 60)}`;
}

/** An instant as "YYYY-MM-DD HH:MM:SS" in the zone; empty for none. */
export function sheetInstant(instant: Instant | null | undefined, zone: string): string {
  if (instant === null || instant === undefined) return '';
  const p = zoneParts(instant, zone);
  if (p === null) return '';
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
}

const IMPORT_COLUMNS: readonly SheetField[] = ['title', 'speaker', 'duration', 'start', 'notes', 'heading', 'newDay'];

/** The header and one row per timer, texts only. */
export function orderSheet(snapshot: Snapshot, now: Instant, t: Translate): string[][] {
  const zone = snapshot.show.timezone;
  const header = [
    ...IMPORT_COLUMNS.map((field) => wordsOf(t(`sheet.words.${field}`))[0] ?? field),
    t('sheet.col.planned'),
    t('sheet.col.projected'),
    t('sheet.col.actualStart'),
    t('sheet.col.actualEnd'),
  ];
  const yes = wordsOf(t('sheet.words.yes'))[0] ?? 'yes';
  const planned = plannedSchedule(snapshot);
  const projected = projectSchedule(snapshot, now);
  const rows = snapshot.timers.map((timer, i) => [
    guardFormula(timer.title),
    guardFormula(timer.speaker),
    sheetDuration(timer.durationMs),
    sheetInstant(timer.hardStartAt, zone),
    guardFormula(timer.notes),
    guardFormula(timer.heading ?? ''),
    timer.newDay ? yes : '',
    sheetInstant(planned?.rows[i]?.start, zone),
    sheetInstant(projected.rows[i]?.start, zone),
    sheetInstant(timer.startedAt, zone),
    sheetInstant(timer.endedAt, zone),
  ]);
  return [header, ...rows];
}

/** A file name from the show's title, kept to letters, digits and a few signs. */
export function sheetFileName(title: string, suffix: string, extension: string): string {
  const base =
    title
      .normalize('NFC')
      .replace(/[^\p{L}\p{N} ._-]+/gu, '')
      .trim()
      .slice(0, 80) || 'show';
  return `${base} ${suffix}.${extension}`;
}

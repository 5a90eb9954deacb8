// The report as rows of texts, for its table on the page, the printout and
// the CSV: one formatting of every figure, in the show's zone.
import { formatDelta, formatDuration, type Instant } from '../../src/model';
import type { Translate } from '../text';
import { guardFormula } from '../sheet/cells';
import { sheetInstant } from '../sheet/export';
import type { ReportRow, ShowReport } from './reportModel';

/** A signed over- or underrun: "+2:00", "−0:30", or the language's "on time". */
function overText(t: Translate, ms: number | null): string {
  // A null means the timer never ran, which leaves the cell blank; a zero means it ran to plan and
  // gets words.
  if (ms === null) return '';
  // formatDelta answers the fixed English text "on time" for a negligible difference. That exact
  // text is matched here to put the page's language in its place, so the two must stay in step.
  const delta = formatDelta(ms);
  return delta === 'on time' ? t('report.onTime') : delta;
}

function adjustedText(ms: number): string {
  if (ms === 0) return '';
  // The sign is written by hand and the duration formatted from the absolute amount: −30000 gives
  // a minus sign followed by the text for 30000 ms.
  return `${ms > 0 ? '+' : '\u2212'}${formatDuration(Math.abs(ms), 'down')}`;
}

function pausesText(t: Translate, row: Pick<ReportRow, 'pauses' | 'pausedMs'>): string {
  // Both must be zero for a blank cell, as the count comes from pause entries and the time from
  // the spans spent paused.
  if (row.pauses === 0 && row.pausedMs === 0) return '';
  return t('report.pausesOf', { count: row.pauses, time: formatDuration(row.pausedMs, 'down') });
}

export function reportHeader(t: Translate): string[] {
  // The order here must match the cells built in reportRows, and the labels must differ from each
  // other because the tables use them as React keys.
  return [
    t('sheet.field.title'),
    t('sheet.field.speaker'),
    t('sheet.col.planned'),
    t('report.col.planned'),
    t('sheet.col.actualStart'),
    t('sheet.col.actualEnd'),
    t('report.col.ran'),
    t('report.col.over'),
    t('report.col.pauses'),
    t('report.col.adjusted'),
    t('report.col.startedBy'),
  ];
}

/** The rows of the report and its totals line, as texts. */
export function reportRows(t: Translate, report: ShowReport, zone: string): string[][] {
  const time = (instant: Instant | null) => sheetInstant(instant, zone);
  const rows = report.rows.map((row) => [
    guardFormula(row.title),
    guardFormula(row.speaker),
    time(row.plannedStart),
    formatDuration(row.plannedMs, 'down'),
    time(row.actualStart),
    time(row.actualEnd),
    row.actualStart === null ? '' : formatDuration(row.ranMs, 'down'),
    overText(t, row.overMs),
    pausesText(t, row),
    adjustedText(row.adjustedMs),
    row.startedBy === null ? '' : t(`report.source.${row.startedBy}`),
  ]);
  // Eleven cells, as in the header, with blanks where a sum has no meaning. The over cell stays
  // blank until some timer has run, since the sum would be 0 and read as on time.
  const totals = [
    t('report.totals'),
    '',
    '',
    formatDuration(report.plannedMs, 'down'),
    time(report.start),
    time(report.end),
    formatDuration(report.ranMs, 'down'),
    overText(t, report.rows.some((r) => r.overMs !== null) ? report.overMs : null),
    pausesText(t, { pauses: report.rows.reduce((n, r) => n + r.pauses, 0), pausedMs: report.pausedMs }),
    adjustedText(report.adjustedMs),
    '',
  ];
  // The totals must come last: the panel styles the final row as the totals line.
  return [...rows, totals];
}

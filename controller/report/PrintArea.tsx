// What goes on paper: the cue sheet or the report, drawn into a part of the
// page that only the print stylesheet shows (print.css). Each is one table
// whose head holds the show's title, date and zone, so the browser repeats
// them on every page; rows are never split between pages.
import { dateIn, plannedSchedule, projectSchedule, formatDuration, type Snapshot } from '../../src/model';
import type { Translate } from '../text';
import { sheetInstant } from '../sheet/export';

export type PrintKind = 'cues' | 'report';

/** The show's date as every page's head gives it. */
function printDate(snapshot: Snapshot, now: number): string {
  const { show } = snapshot;
  const first = show.startsAt ?? snapshot.timers.find((timer) => timer.hardStartAt !== null)?.hardStartAt ?? now;
  return dateIn(first, show.timezone) ?? '';
}

const DATE_TIME = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2})$/;

/**
 * The report's rows for paper: an instant on the date in the page's head is
 * printed as its time alone, so the titles keep the width the three columns
 * of dates took and a row stays a line or two; one on another day keeps its
 * date, on a line above the time. The titles and speakers are left as they are.
 */
function reportOnPaper(rows: string[][], date: string): string[][] {
  return rows.map((row) =>
    row.map((cell, c) => {
      const m = c < 2 ? null : DATE_TIME.exec(cell);
      if (m === null) return cell;
      return m[1] === date ? m[2] : `${m[1]}\n${m[2]}`;
    }),
  );
}

function PrintTable({
  title,
  header,
  rows,
  columns,
}: {
  title: string;
  header: string;
  rows: string[][];
  columns: string[];
}) {
  return (
    <table className="print-table">
      <thead>
        <tr>
          <th colSpan={columns.length} className="print-head">
            <span className="print-title">{header}</span>
            <span className="print-kind">{title}</span>
          </th>
        </tr>
        <tr>
          {columns.map((column) => (
            <th key={column} scope="col">
              {column}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row, i) => (
          <tr key={i} className={row[0] === '' ? 'print-section' : undefined}>
            {row.map((cell, c) => (
              <td key={c}>{cell}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function cueSheetRows(t: Translate, snapshot: Snapshot, now: number): string[][] {
  const zone = snapshot.show.timezone;
  const schedule = plannedSchedule(snapshot) ?? projectSchedule(snapshot, now);
  const rows: string[][] = [];
  snapshot.timers.forEach((timer, i) => {
    if (timer.newDay && i > 0) rows.push(['', t('sheet.field.newDay'), '', '', '', '']);
    if (timer.heading) rows.push(['', timer.heading, '', '', '', '']);
    const start = schedule.rows[i]?.start ?? null;
    rows.push([
      String(i + 1),
      timer.title,
      timer.speaker,
      start === null ? '' : sheetInstant(start, zone).slice(11, 16),
      formatDuration(timer.durationMs, 'down'),
      timer.notes,
    ]);
  });
  return rows;
}

export function PrintArea({
  kind,
  t,
  snapshot,
  now,
  report,
}: {
  kind: PrintKind;
  t: Translate;
  snapshot: Snapshot;
  now: number;
  report: { columns: string[]; rows: string[][] } | null;
}) {
  const date = printDate(snapshot, now);
  const header = t('print.header', { title: snapshot.show.title, date, zone: snapshot.show.timezone });
  return (
    <div id="print-area" data-print={kind}>
      {kind === 'report' && report !== null ? (
        <PrintTable
          title={t('print.report')}
          header={header}
          columns={report.columns}
          rows={reportOnPaper(report.rows, date)}
        />
      ) : (
        <PrintTable
          title={t('print.cueSheet')}
          header={header}
          columns={[
            t('print.col.n'),
            t('sheet.field.title'),
            t('sheet.field.speaker'),
            t('sheet.field.start'),
            t('sheet.field.duration'),
            t('sheet.field.notes'),
          ]}
          rows={cueSheetRows(t, snapshot, now)}
        />
      )}
    </div>
  );
}

// What ran, in the controller during and after the show: the report worked
// out from the run log, as a table, as CSV and on paper, and the cue sheet
// on paper.
import { useEffect, useState } from 'react';
import { createPortal, flushSync } from 'react-dom';
import type { ShowView } from '../../service/api';
import { useNow, useSelect, useText } from '../hooks';
import { writeCsv } from '../sheet/csv';
import { download } from '../sheet/download';
import { sheetFileName } from '../sheet/export';
import { Said } from '../ui/Said';
import { PrintArea, type PrintKind } from './PrintArea';
import { showReport } from './reportModel';
import { reportHeader, reportRows } from './reportSheet';
import { useRunLog } from './useRunLog';

/**
 * Turns the run log into one set of text rows that the page's table, the CSV and the printout all
 * share. Opening the details element starts the log reading, showReport works out the figures from
 * the log and the current instant, and reportRows formats them. The print area stays mounted in
 * the body whether or not the details are open, so the cue sheet can be printed before any log has
 * been read.
 */
export function ReportPanel() {
  const t = useText();
  // The cast drops the case of no open show, so this panel may be mounted only while the store
  // holds a view.
  const view = useSelect((state) => state.view) as ShowView;
  const now = useNow();
  const [open, setOpen] = useState(false);
  const [printing, setPrinting] = useState<PrintKind>('cues');
  // Nothing is fetched until the details are first opened. Closing them stops further reads but
  // keeps the entries already held.
  const log = useRunLog(open);
  const { snapshot } = view;
  // Null until a first read succeeds, which is what shows the loading text. Afterwards it is
  // worked out again as the time moves, so a running timer's figures grow without a new read.
  const report = log.entries === null ? null : showReport(snapshot, log.entries, now);
  const columns = reportHeader(t);
  const rows = report === null ? null : reportRows(t, report, snapshot.show.timezone);

  useEffect(() => {
    // After printing the report, the next print (the browser's own menu too) is the cue sheet again.
    const back = () => setPrinting('cues');
    window.addEventListener('afterprint', back);
    return () => window.removeEventListener('afterprint', back);
  }, []);

  const print = (kind: PrintKind) => {
    // React would otherwise batch the state change until after this handler, and the print dialog
    // would open on the sheet drawn before. With flushSync the chosen sheet is in the page before
    // window.print runs.
    flushSync(() => setPrinting(kind));
    window.print();
  };

  return (
    <section id="report" className="panel report" aria-labelledby="report-title">
      <h2 id="report-title">{t('report.title')}</h2>
      <div className="buttons">
        <button type="button" id="print-cues" onClick={() => print('cues')}>
          {t('report.printCues')}
        </button>
      </div>
      <details onToggle={(event) => setOpen(event.currentTarget.open)}>
        <summary>{t('report.open')}</summary>
        {log.problem !== null && <Said saying={{ kind: 'error', text: log.problem }} />}
        {rows === null ? (
          log.problem === null && <p>{t('report.loading')}</p>
        ) : (
          <>
            <div className="report-table-wrap">
              <table id="report-table">
                <thead>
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
                    <tr key={i} className={i === rows.length - 1 ? 'report-totals' : undefined}>
                      {row.map((cell, c) => (
                        <td key={c}>{cell}</td>
                      ))}
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
            <p>{t('report.messages', { count: report?.messages ?? 0 })}</p>
            <div className="buttons">
              <button
                type="button"
                id="report-csv"
                onClick={() =>
                  download(
                    sheetFileName(snapshot.show.title, 'report', 'csv'),
                    'text/csv;charset=utf-8',
                    writeCsv([columns, ...rows]),
                  )
                }
              >
                {t('report.csv')}
              </button>
              <button type="button" id="print-report" onClick={() => print('report')}>
                {t('report.print')}
              </button>
            </div>
          </>
        )}
      </details>
      {createPortal(
        <PrintArea
          kind={printing}
          t={t}
          snapshot={snapshot}
          now={now}
          report={rows === null ? null : { columns, rows }}
        />,
        document.body,
      )}
    </section>
  );
}

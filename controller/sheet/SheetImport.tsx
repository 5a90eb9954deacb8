// The spreadsheet import: choose a file, see its first rows and which column
// holds what (guessed, and changed here), then make a new show of it or
// replace the open show's running order, with an undo.
import { useRef } from 'react';
import { useSelect, useText } from '../hooks';
import type { Translate } from '../text';
import type { ConfirmRequest } from '../ui/ConfirmDialog';
import { Said } from '../ui/Said';
import { cellText, columnName } from './cells';
import { SHEET_FIELDS, type SheetField, type SheetRead } from './mapping';
import { deviceZone, useSheetImport } from './useSheetImport';

/**
 * Counts the rows below the header, which is shown as well. With headerRow 2 the slice runs from
 * index 2 up to but not including 8: the header and five rows, numbered 3 to 8 as in the
 * spreadsheet.
 */
const PREVIEW_ROWS = 5;

/**
 * Turns a failed read into one sentence, or null when the read is good. The failures are told
 * apart by which property they carry; what remains after the two checks is an error in a single
 * cell.
 */
function problemText(t: Translate, read: SheetRead): string | null {
  if (read.ok) return null;
  // The text key is put together from the field's name, as it is from the problem's name below, so
  // a new field or problem that can be reported needs its own text under that prefix.
  if ('noColumn' in read) return t(`sheet.error.noColumn.${read.noColumn}`);
  if ('tooMany' in read) return t('sheet.error.tooMany', { count: read.tooMany });
  const { row, cell, problem, text } = read.error;
  return t(`sheet.error.${problem}`, { row, cell, text });
}

/**
 * `confirm` asks before a replace that stops a timer on the clock (the undo
 * brings the order back, not the clock); without it nothing is asked.
 */
export function SheetImport({ confirm }: { confirm?: (request: ConfirmRequest) => void }) {
  const t = useText();
  const view = useSelect((state) => state.view);
  const sheets = useSheetImport();
  const file = useRef<HTMLInputElement>(null);
  const { sheet } = sheets;
  // An open show's own zone decides what a typed time of day means. With no show open, as when the
  // file is to become a new one, the device's zone stands in.
  const zone = view?.snapshot.show.timezone ?? deviceZone();
  // Worked out again at each render from the current sheet, so a changed column shows its problem
  // or its count of timers at once, with no second state to keep in step.
  const read = sheet === null ? null : sheets.rowsFor(zone, view?.snapshot.show.startsAt ?? null);
  // Null means either no file or a good read. The import buttons are drawn only when there is a
  // sheet, so for them null can only mean that the rows are ready.
  const problem = read === null ? null : problemText(t, read);
  // The widest of the first 50 rows sets how many columns the selects and the preview offer: rows
  // of 3, 5 and 4 cells give 5, so A to E. The leading 0 keeps an empty grid from giving
  // -Infinity, which is no usable length.
  const width = sheet === null ? 0 : Math.max(0, ...sheet.grid.slice(0, 50).map((row) => row.length));
  // The header row can be shorter than the width, or not be there at all; cellText turns the
  // undefined cells into empty text.
  const headers = sheet === null ? [] : (sheet.grid[sheet.headerRow] ?? []);

  return (
    <div className="sheet-import" id="sheet-import">
      <h3>{t('sheet.title')}</h3>
      <div className="field">
        <label htmlFor="sheet-file">{t('sheet.file')}</label>
        <input
          id="sheet-file"
          ref={file}
          type="file"
          accept=".csv,.tsv,.txt,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
          onChange={(event) => {
            // Without a chosen file nothing is loaded, and a sheet read earlier stays as it is.
            const chosen = event.target.files?.[0];
            // A browser fires no change event when the same file is chosen again, so the input is
            // emptied after the load; a file corrected on disk can then be picked once more.
            // Setting the value from code fires no event itself. The ref is checked because the
            // component may be gone by the time the load ends.
            if (chosen) void sheets.load(chosen).then(() => file.current && (file.current.value = ''));
          }}
        />
      </div>
      {sheet !== null && (
        <>
          <fieldset className="sheet-mapping">
            <legend>{t('sheet.mapping')}</legend>
            {SHEET_FIELDS.map((field: SheetField) => (
              <div className="field" key={field}>
                <label htmlFor={`sheet-map-${field}`}>{t(`sheet.field.${field}`)}</label>
                <select
                  id={`sheet-map-${field}`}
                  value={sheet.mapping[field] ?? ''}
                  onChange={(event) =>
                    sheets.setMapping({
                      ...sheet.mapping,
                      [field]: event.target.value === '' ? null : Number(event.target.value),
                    })
                  }
                >
                  <option value="">{t('sheet.column.none')}</option>
                  {Array.from({ length: width }, (_, c) => (
                    <option key={c} value={c}>
                      {t('sheet.column.name', { column: columnName(c), header: cellText(headers[c]) })}
                    </option>
                  ))}
                </select>
              </div>
            ))}
          </fieldset>
          <div className="sheet-preview">
            <table id="sheet-preview">
              <caption>{t('sheet.preview', { file: sheet.name })}</caption>
              <thead>
                <tr>
                  <th scope="col">{t('sheet.row')}</th>
                  {Array.from({ length: width }, (_, c) => (
                    <th key={c} scope="col">
                      {columnName(c)}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {sheet.grid.slice(sheet.headerRow, sheet.headerRow + 1 + PREVIEW_ROWS).map((row, i) => (
                  <tr key={i} className={i === 0 ? 'sheet-header-row' : undefined}>
                    <th scope="row">{sheet.headerRow + i + 1}</th>
                    {Array.from({ length: width }, (_, c) => (
                      <td key={c}>{cellText(row[c])}</td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {problem !== null ? (
            <p className="said error" role="alert" id="sheet-problem">
              {problem}
            </p>
          ) : (
            read?.ok && (
              <p className="said" id="sheet-ready">
                {t('sheet.ready', { count: read.timers.length, skipped: read.skipped })}
              </p>
            )
          )}
          <div className="buttons">
            <button type="button" disabled={problem !== null} onClick={() => void sheets.importAsNew()}>
              {t('sheet.asNew')}
            </button>
            {view !== null && (
              <button
                type="button"
                disabled={problem !== null}
                onClick={() => {
                  const { run, timers } = view.snapshot;
                  // Undefined when no timer is current, or when the current id is not in the list.
                  const live = timers.find((timer) => timer.id === run.currentTimerId);
                  // Replaces at once when there is nobody to ask, nothing is running, or no
                  // current timer can be named in the question.
                  if (confirm === undefined || run.status === 'idle' || live === undefined) {
                    void sheets.replace();
                    return;
                  }
                  // From here the order is untouched until the dialog calls onConfirm; dropping
                  // the request leaves the show as it was.
                  confirm({
                    title: t('sheet.replaceLive.title'),
                    body: t('sheet.replaceLive.body', { title: live.title }),
                    confirm: t('sheet.replace'),
                    onConfirm: () => void sheets.replace(),
                  });
                }}
              >
                {t('sheet.replace')}
              </button>
            )}
          </div>
        </>
      )}
      {sheets.undo !== null && (
        <div className="buttons">
          <button type="button" id="sheet-undo" onClick={() => void sheets.undoReplace()}>
            {t('sheet.undo')}
          </button>
        </div>
      )}
      <Said saying={sheets.said} id="sheet-said" />
    </div>
  );
}

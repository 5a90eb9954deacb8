// The running order downloaded as CSV or XLSX, with its planned, projected
// and actual times at the moment of the press.
import type { ShowView } from '../../service/api';
import { useSelect, useStore, useText } from '../hooks';
import { writeCsv } from './csv';
import { download } from './download';
import { orderSheet, sheetFileName } from './export';

export function SheetExport() {
  const t = useText();
  const store = useStore();
  // The cast drops the null that the state's view can have, as the import beside it shows, so this
  // component may only be rendered while a show is open; without one, reading the snapshot below
  // throws.
  const view = useSelect((state) => state.view) as ShowView;
  // A function, not a value: the rows are built when a button's handler calls it, so store.now()
  // is read then and not at the last render, which may be long past.
  const rows = () => orderSheet(view.snapshot, store.now(), t);
  const title = view.snapshot.show.title;
  return (
    <div className="buttons sheet-export">
      <button
        type="button"
        id="export-csv"
        onClick={() =>
          download(sheetFileName(title, 'running order', 'csv'), 'text/csv;charset=utf-8', writeCsv(rows()))
        }
      >
        {t('sheet.export.csv')}
      </button>
      <button
        type="button"
        id="export-xlsx"
        onClick={() =>
          void import('./xlsx').then(async ({ writeXlsx }) =>
            download(
              sheetFileName(title, 'running order', 'xlsx'),
              'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
              await writeXlsx(title, rows()),
            ),
          )
        }
      >
        {t('sheet.export.xlsx')}
      </button>
    </div>
  );
}

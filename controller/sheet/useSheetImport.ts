// A spreadsheet's way into the service: read, mapped, checked row by row,
// then sent as one request (a new show, or the whole running order of the
// open show), so a refused sheet changes nothing and a replaced order comes
// back with one undo.
import { useCallback, useState } from 'react';
import type { CreateShowRequest, PutTimersRequest, RestoreRequest, ShowView } from '../../service/api';
import { rundownOf, zoneParts, type RundownRow } from '../../src/model';
import { showPath, useStore, useText } from '../hooks';
import { restoreOver } from '../order/orderModel';
import { answerSaying } from '../text';
import type { Saying } from '../ui/Said';
import type { SheetGrid } from './cells';
import type { CalendarDay } from './durations';
import { guessMapping, readRows, type SheetMapping, type SheetRead } from './mapping';
import { browserStore, remember, withRemembered } from './remembered';
import { readSheetFile, titleOfFile } from './sheetFile';
import { allHeaderWords } from './words';

/**
 * The grid is kept whole, so a changed mapping can be applied to the rows again without reopening
 * the file.
 */
export interface LoadedSheet {
  name: string;
  grid: SheetGrid;
  headerRow: number;
  mapping: SheetMapping;
}

/**
 * The order just before a replacement and the one the service answered with. Undo needs both, to
 * tell the replacement's own changes from later ones.
 */
export interface SheetUndo {
  before: RundownRow[];
  after: RundownRow[];
}

const WORDS = allHeaderWords();

/**
 * A zone that zoneParts cannot use falls back to the day in UTC, and an instant it cannot split at
 * all to 1 January 1970, so readRows is given a day in every case.
 */
function dayIn(instant: number, zone: string): CalendarDay {
  const p = zoneParts(instant, zone) ?? zoneParts(instant, 'UTC');
  return p === null ? { year: 1970, month: 1, day: 1 } : { year: p.year, month: p.month, day: p.day };
}

export function deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

export function useSheetImport() {
  const store = useStore();
  const t = useText();
  const [sheet, setSheet] = useState<LoadedSheet | null>(null);
  const [said, setSaid] = useState<Saying | null>(null);
  const [undo, setUndo] = useState<SheetUndo | null>(null);

  const load = useCallback(
    async (file: File) => {
      setSaid(null);
      const read = await readSheetFile(file);
      if (!read.ok) {
        setSheet(null);
        setSaid({ kind: 'error', text: t(`sheet.${read.problem}`, { file: file.name }) });
        return;
      }
      const guess = guessMapping(read.grid, WORDS);
      // Remembered headers are laid over the guess and win where both name a column; fields
      // without a remembered header in this row keep the guess.
      const mapping = withRemembered(browserStore(), read.grid, guess.headerRow, guess.mapping);
      setSheet({ name: file.name, grid: read.grid, headerRow: guess.headerRow, mapping });
    },
    [t],
  );

  const setMapping = useCallback((mapping: SheetMapping) => {
    setSheet((was) => {
      if (was === null) return was;
      // Done inside the updater to have the current grid and header row. React may run an updater
      // twice in development, which is harmless because the second run stores the same record.
      remember(browserStore(), was.grid, was.headerRow, mapping);
      return { ...was, mapping };
    });
  }, []);

  /** The sheet's rows read for a show in `zone` whose first day is that of `startsAt` (else today there). */
  const rowsFor = useCallback(
    (zone: string, startsAt: number | null): SheetRead | null => {
      // Null means no sheet is loaded, which is different from a sheet that was read and refused.
      if (sheet === null) return null;
      return readRows(sheet.grid, sheet.headerRow, sheet.mapping, {
        zone,
        day: dayIn(startsAt ?? store.now(), zone),
        words: WORDS,
      });
    },
    [sheet, store],
  );

  const importAsNew = useCallback(async () => {
    if (sheet === null) return;
    const zone = deviceZone();
    const read = rowsFor(zone, null);
    // Nothing is sent for a refused sheet. The reason is not put in said here; callers get it from
    // rowsFor.
    if (read === null || !read.ok) return;
    const request: CreateShowRequest = { title: titleOfFile(sheet.name), timezone: zone, timers: read.timers };
    const answer = await store.call<ShowView>('POST', '/api/shows', request);
    if (!answer.ok) {
      setSaid(answerSaying(t, answer));
      return;
    }
    // Cleared only once the service has accepted, so after a failed call the sheet and its mapping
    // are still there to try again.
    setSheet(null);
    await store.loadShows();
    await store.openShow(answer.data.snapshot.show.id);
    store.setNotice(t('sheet.imported', { title: answer.data.snapshot.show.title, file: sheet.name }));
  }, [sheet, rowsFor, store, t]);

  const replace = useCallback(async () => {
    const view = store.get().view;
    if (sheet === null || view === null) return;
    const { show } = view.snapshot;
    // Uses the show's own zone and start, not the device's, so a plain time of day lands on the
    // show's first day.
    const read = rowsFor(show.timezone, show.startsAt);
    if (read === null || !read.ok) return;
    // Taken before the call and from the same view as baseV, so it is the order that the request
    // replaces.
    const before = rundownOf(view.snapshot.timers);
    const answer = await store.call<ShowView>('PUT', showPath(store, 'timers'), {
      timers: read.timers,
      baseV: view.snapshot.v,
    } satisfies PutTimersRequest);
    if (!answer.ok) {
      setSaid(answerSaying(t, answer));
      return;
    }
    setSheet(null);
    setUndo({ before, after: rundownOf(answer.data.snapshot.timers) });
    setSaid({ kind: 'done', text: t('sheet.replaced', { title: show.title, file: sheet.name }) });
  }, [sheet, rowsFor, store, t]);

  const undoReplace = useCallback(async () => {
    const view = store.get().view;
    if (undo === null || view === null) return;
    // Laid over the order as it now stands, so what others changed since is kept.
    const request = restoreOver(view.snapshot.timers, undo.before, undo.after);
    // Cleared before the call, so the same undo is not offered again while the request is under
    // way.
    setUndo(null);
    // With no request to make, the undo is reported as done without calling the service.
    if (request === null) {
      setSaid({ kind: 'done', text: t('sheet.undone') });
      return;
    }
    const answer = await store.call<ShowView>('POST', showPath(store, 'timers/restore'), {
      ...request,
      baseV: view.snapshot.v,
    } satisfies RestoreRequest);
    setSaid(answer.ok ? { kind: 'done', text: t('sheet.undone') } : answerSaying(t, answer));
  }, [undo, store, t]);

  return { sheet, said, undo, load, setMapping, rowsFor, importAsNew, replace, undoReplace };
}

/*
 * Drives the sheet code from raw bytes to timers and back again. CSV and XLSX fixtures are decoded
 * into a grid, guessMapping picks the header row and columns, and readRows turns the rest into
 * timers or one named refusal. The export cases go the other way: orderSheet makes rows, a writer
 * encodes them, and the same reading path must return the timers it began with. Later texts are
 * loaded before any case runs, because the export headers come from them.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TimerFields } from '../../service/api';
import type { Snapshot } from '../../src/model';
import { runRecord, showRecord, timerRecord } from '../../src/model/testing/records';
import { loadLaterTexts, translatorFor } from '../text';
import { cellText, type SheetGrid } from './cells';
import { decodeCsv, delimiterOf, readCsv, writeCsv } from './csv';
import { orderSheet } from './export';
import { guessMapping, readRows, type ReadOptions } from './mapping';
import { allHeaderWords } from './words';
import { readXlsx, writeXlsx } from './xlsx';

// The sheets' headers are texts of the later parts.
beforeAll(() => loadLaterTexts());

const words = allHeaderWords();
const MIN = 60000;

function fixture(name: string): Buffer {
  return readFileSync(new URL(`./fixtures/${name}`, import.meta.url));
}
/**
 * A Node Buffer can be a window on a larger shared pool, so its bytes are cut out by offset and
 * length; passing b.buffer whole could hand the XLSX reader unrelated bytes.
 */
const arrayBuffer = (b: Buffer): ArrayBuffer =>
  b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;

/**
 * Guesses and reads in one step, so a case fails if either goes wrong. By default a time of day
 * falls on 4 May 2027 in Berlin, two hours ahead of UTC then: 09:00 becomes 07:00Z. The options
 * override single settings.
 */
function read(grid: SheetGrid, options: Partial<ReadOptions> = {}) {
  const guess = guessMapping(grid, words);
  return {
    guess,
    read: readRows(grid, guess.headerRow, guess.mapping, {
      zone: 'Europe/Berlin',
      day: { year: 2027, month: 5, day: 4 },
      words,
      ...options,
    }),
  };
}

describe('a CSV as a European spreadsheet writes it', () => {
  it('finds the delimiter on the header line, outside quotes', () => {
    expect(delimiterOf('Title;Duration\nA;5')).toBe(';');
    expect(delimiterOf('Title,Duration')).toBe(',');
    // The two semicolons would outnumber the one comma if quoted text were counted.
    expect(delimiterOf('"a;b;c",Duration\n')).toBe(',');
    expect(delimiterOf('Title\tDuration\tNotes')).toBe('\t');
    // With no delimiter on the line, the comma is the fallback.
    expect(delimiterOf('Title')).toBe(',');
    // Blank lines and empty rows above the header.
    expect(delimiterOf('\r\n\r\nTitle;Duration\r\n')).toBe(';');
    // The semicolon is expected here from the row of empty cells, although the header below it
    // holds three commas.
    expect(delimiterOf('\n;;;\nTitle,Duration,Notes,Start\n')).toBe(';');
  });

  it.each([
    ['UTF-8 with a BOM', [0xef, 0xbb, 0xbf, 0x44, 0x75, 0x72, 0xc3, 0xa9, 0x65], 'Durée'],
    ['UTF-8 without one', [0x44, 0x75, 0x72, 0xc3, 0xa9, 0x65], 'Durée'],
    ['the Western code page', [0x44, 0x75, 0x72, 0xe9, 0x65, 0x3b, 0x44, 0xfc], 'Durée;Dü'],
    ['UTF-16 with a BOM', [0xff, 0xfe, 0x44, 0x00, 0xe9, 0x00], 'Dé'],
  ])('reads a CSV written in %s', (_, bytes, text) => {
    // A leading BOM is removed before comparing, so the cases check the characters and not whether
    // the decoder keeps the mark.
    expect(decodeCsv(new Uint8Array(bytes)).replace(/^\ufeff/, '')).toBe(text);
  });

  it.each([
    [
      'Excel’s plain CSV in the Western code page',
      'rundown-fr-ansi.csv',
      { title: 0, speaker: 1, duration: 2, start: 3, notes: 4 },
      2,
    ],
    [
      'a blank line and an empty row above a German header',
      'rundown-de-blank.csv',
      { title: 0, speaker: 1, duration: 2, notes: 3 },
      3,
    ],
  ])('maps %s', (_, name, mapped, count) => {
    const { guess, read: result } = read(readCsv(decodeCsv(new Uint8Array(fixture(name)))));
    // Only the listed fields are compared; a column found for another field would not fail the
    // case.
    expect(guess.mapping).toMatchObject(mapped);
    // A refused read makes this expression false, which never equals the count, so the refusal
    // fails the case.
    expect(result.ok && result.timers.map((t) => t.title).length).toBe(count);
  });

  it('reads German headers, a BOM, semicolons and quoted line breaks into timers', () => {
    const grid = readCsv(fixture('rundown-de.csv').toString('utf8'));
    const { guess, read: result } = read(grid);
    expect(guess).toEqual({
      headerRow: 0,
      mapping: { title: 0, speaker: 1, duration: 2, start: 3, notes: 4, heading: null, newDay: 5 },
    });
    // The whole result is compared, including the one skipped row. The quoted break in the first
    // notes must arrive as a single \n, and the semicolon inside the Keynote notes must not split
    // the cell. The starts are 09:00 and 09:30 in Berlin, written here in UTC.
    expect(result).toEqual({
      ok: true,
      skipped: 1,
      timers: [
        {
          title: 'Begrüßung',
          speaker: 'Ada Lovelace',
          notes: 'Mikro 1\nLicht an',
          durationMs: 5 * MIN,
          hardStartAt: Date.parse('2027-05-04T07:00:00Z'),
          heading: null,
          newDay: false,
        },
        {
          title: 'Keynote',
          speaker: 'Grace Hopper',
          notes: 'Folien; 42 Stück',
          durationMs: 45 * MIN,
          hardStartAt: null,
          heading: null,
          newDay: false,
        },
        {
          title: 'Pause',
          speaker: '',
          notes: '',
          durationMs: 15 * MIN,
          hardStartAt: null,
          heading: null,
          newDay: false,
        },
        {
          title: 'Tag zwei',
          speaker: 'Alan Turing',
          notes: 'Zitat: "Hallo"',
          durationMs: 90 * MIN,
          // A new day: its time of day falls on the next calendar day.
          hardStartAt: Date.parse('2027-05-05T07:30:00Z'),
          heading: null,
          newDay: true,
        },
      ],
    });
  });

  it('names the row and cell it cannot read', () => {
    // Reading stops at the first bad cell and returns no timers. Grid index 3 is reported as row
    // 4, and column index 2 as C.
    const { read: result } = read(readCsv(fixture('rundown-bad-row.csv').toString('utf8')));
    // The quoted line break keeps the sheet's own row numbers: the header is row 1.
    expect(result).toEqual({ ok: false, error: { row: 4, cell: 'C4', problem: 'duration', text: 'zehn Minuten' } });
  });

  // Missing columns are refused before any row is read, title first. Within a row, the texts are
  // checked first, then duration, new day and start, so each case here spoils just one cell. 501
  // characters is the shortest title that goes over the limit of 500.
  it.each<[string, string[][], unknown]>([
    [
      'no title column',
      [
        ['Speaker', 'Duration'],
        ['Ada', '5'],
      ],
      { ok: false, noColumn: 'title' },
    ],
    [
      'no duration column',
      [
        ['Title', 'Speaker'],
        ['Talk', 'Ada'],
      ],
      { ok: false, noColumn: 'duration' },
    ],
    [
      'an empty duration',
      [
        ['Title', 'Duration'],
        ['Talk', ''],
      ],
      { ok: false, error: { row: 2, cell: 'B2', problem: 'noDuration', text: '' } },
    ],
    [
      'a start that is no time',
      [
        ['Title', 'Duration', 'Start'],
        ['Talk', '5', 'after lunch'],
      ],
      { ok: false, error: { row: 2, cell: 'C2', problem: 'start', text: 'after lunch' } },
    ],
    [
      'a new-day cell that is neither yes nor no',
      [
        ['Title', 'Duration', 'New day'],
        ['Talk', '5', 'maybe'],
      ],
      { ok: false, error: { row: 2, cell: 'C2', problem: 'newDay', text: 'maybe' } },
    ],
    [
      'a title over 500 characters',
      [
        ['Title', 'Duration'],
        ['x'.repeat(501), '5'],
      ],
      { ok: false, error: { row: 2, cell: 'A2', problem: 'tooLong', text: 'x'.repeat(501) } },
    ],
  ])('refuses %s before anything is sent', (_, grid, expected) => {
    expect(read(grid).read).toEqual(expected);
  });

  it('gives a section line’s text to the timer after it', () => {
    const grid = [
      ['Title', 'Duration', 'Section'],
      ['', '', 'Morning'],
      ['Talk', '5'],
      ['Break', '10'],
    ];
    // The section row becomes no timer: its heading waits for Talk and is then cleared, which
    // leaves Break with null. Talk and Break have only two cells, so their missing third cell must
    // count as blank.
    const result = read(grid).read;
    expect(result.ok && result.timers.map((t) => [t.title, t.heading])).toEqual([
      ['Talk', 'Morning'],
      ['Break', null],
    ]);
  });
});

describe('a spreadsheet number of days as the spreadsheet shows it', () => {
  // The serial counts days: 5 / 1440 is five minutes and 0.375 is nine hours. In these cases a
  // part of a day reads as h:mm:ss, a whole number as a date, and a whole number with a fraction
  // as both. The negative number stays a plain number.
  it.each([
    [5 / 1440, '0:05:00'],
    [0.375, '9:00:00'],
    [65 / 1440, '1:05:00'],
    [46511, '2027-05-04'],
    [46511 + 9.5 / 24, '2027-05-04 09:30:00'],
    [-1, '-1'],
  ])('%d reads %s', (serial, text) => {
    expect(cellText({ serial })).toBe(text);
  });
});

describe('headers as running orders in other languages name their columns', () => {
  // The outer brackets matter: it.each spreads an array case into arguments, so without them the
  // test would receive only the first header word. "Dauer [min]" folds to "dauer min", which
  // matches because it begins with a field's word.
  it.each([
    [['Titre de la session', 'Orateur', 'Durée (min)', 'Heure', 'Commentaires']],
    [['Thema', 'Redner', 'Dauer in Min', 'Uhrzeit', 'Bemerkung']],
    [['Programmpunkt', 'Referentin', 'Dauer [min]', 'Startzeit', 'Hinweise']],
    [['Título', 'Ponente', 'Duración', 'Hora', 'Notas']],
    [['Titel', 'Spreker', 'Duur', 'Begintijd', 'Opmerkingen']],
  ])('%j', (header) => {
    expect(guessMapping([header], words).mapping).toMatchObject({
      title: 0,
      speaker: 1,
      duration: 2,
      start: 3,
      notes: 4,
    });
  });
});

describe('an XLSX with a merged title, a merged header and a formula column', () => {
  it('maps the header row under the title and reads the formula’s results as durations', async () => {
    const grid = await readXlsx(arrayBuffer(fixture('hall-b.xlsx')));
    // In UTC, a time of day in the sheet and the ISO time expected below are the same.
    const { guess, read: result } = read(grid, { zone: 'UTC' });
    // The header row is index 1 because it names more fields than the merged title above it.
    // Column 3 belongs to no field and is left out.
    expect(guess).toEqual({
      headerRow: 1,
      mapping: { title: 0, speaker: 1, duration: 4, start: 2, notes: 5, heading: null, newDay: null },
    });
    expect(result.ok && result.skipped).toBe(1);
    expect(
      result.ok &&
        result.timers.map((t) => [
          t.title,
          (t.durationMs ?? 0) / MIN,
          t.hardStartAt && new Date(t.hardStartAt).toISOString(),
        ]),
    ).toEqual([
      ['Doors and welcome', 10, '2027-05-04T09:00:00.000Z'],
      ['Opening keynote', 50, '2027-05-04T09:10:00.000Z'],
      ['Coffee', 30, '2027-05-04T10:00:00.000Z'],
      ['Panel: open data', 75, '2027-05-04T10:30:00.000Z'],
      ['Closing', 10, null],
    ]);
  });
});

describe('export', () => {
  // New York is four hours behind UTC on these dates, so 13:00Z is written as 09:00:00.
  const zone = 'America/New_York';
  // These values are the hard ones to carry through a sheet: a title that looks like a formula,
  // notes with a line break, a semicolon and quotes, a speaker that is only a sign, and a duration
  // of zero, which must not read as a missing one. 3723000 ms is written as 1:02:03.
  const timers = [
    timerRecord({
      id: 'a',
      title: 'Welcome',
      speaker: 'Host',
      durationMs: 5 * MIN,
      hardStartAt: Date.parse('2027-05-04T13:00:00Z'),
    }),
    timerRecord({
      id: 'b',
      title: '=HYPERLINK("x")',
      notes: 'Line one\nLine two; with “quotes”',
      durationMs: 3723000,
      heading: 'Morning',
    }),
    timerRecord({
      id: 'c',
      title: 'Day two',
      speaker: '-',
      durationMs: 0,
      newDay: true,
      hardStartAt: Date.parse('2027-05-05T13:30:00Z'),
    }),
  ];
  const snapshot = {
    v: 1,
    serverNow: 0,
    viewer: 'controller',
    show: showRecord({ timezone: zone, startsAt: Date.parse('2027-05-04T13:00:00Z') }),
    timers,
    run: runRecord(),
    message: null,
    flash: { seq: 0, at: null, target: 'timer' },
    branding: null,
  } as Snapshot;
  // Keeps just the fields readRows returns, so the records compare equal without their ids and run
  // times.
  const fields = (list: readonly (typeof timers)[number][]): TimerFields[] =>
    list.map((t) => ({
      title: t.title,
      speaker: t.speaker,
      notes: t.notes,
      durationMs: t.durationMs,
      hardStartAt: t.hardStartAt,
      heading: t.heading,
      newDay: t.newDay,
    }));

  it.each(['en', 'fr', 'ja'] as const)('CSV in %s reads back unchanged', (lang) => {
    // The import columns come first in the sheet, and guessMapping keeps the leftmost column of a
    // field, so the time columns after them cannot take a field over. The given now affects only
    // the projected column.
    const rows = orderSheet(snapshot, Date.parse('2027-05-04T12:00:00Z'), translatorFor(lang));
    const csv = writeCsv(rows);
    // The BOM lets spreadsheet programs recognise the text as UTF-8.
    expect(csv.startsWith('\ufeff')).toBe(true);
    // A title that spreadsheet programs would run as a formula leaves as text.
    expect(csv).toContain(`'=HYPERLINK`);
    // The day is deliberately far from the show's: exported starts carry their full date, so 2027
    // must come back and 2030 must not show up anywhere.
    const result = read(readCsv(csv), { zone, day: { year: 2030, month: 1, day: 1 } }).read;
    expect(result).toEqual({ ok: true, skipped: 0, timers: fields(timers) });
  });

  it('XLSX reads back unchanged', async () => {
    const rows = orderSheet(snapshot, Date.parse('2027-05-04T12:00:00Z'), translatorFor('de'));
    // The zone must match the export's when reading, since the written times carry no offset.
    const grid = await readXlsx(await writeXlsx('Hall B', rows));
    expect(read(grid, { zone }).read).toEqual({ ok: true, skipped: 0, timers: fields(timers) });
  });

  it('writes the planned, projected and actual times in the show’s zone', () => {
    // Copies the first timer with its run times added, leaving the shared snapshot as it is for
    // the other cases.
    const ran = {
      ...snapshot,
      timers: [
        { ...timers[0], startedAt: Date.parse('2027-05-04T13:01:00Z'), endedAt: Date.parse('2027-05-04T13:07:30Z') },
        ...timers.slice(1),
      ],
    };
    // The first seven columns are the ones the import reads; slice(7) leaves the four time
    // columns.
    const [header, first] = orderSheet(ran, Date.parse('2027-05-04T12:00:00Z'), translatorFor('en'));
    expect(header.slice(7)).toEqual(['Planned start', 'Projected start', 'Actual start', 'Actual end']);
    expect(first.slice(7)).toEqual([
      '2027-05-04 09:00:00',
      // The run is idle before the first timer: the projection starts at its hard start.
      '2027-05-04 09:00:00',
      '2027-05-04 09:01:00',
      '2027-05-04 09:07:30',
    ]);
  });
});

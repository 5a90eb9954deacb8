// The running order's edits: row drafts kept apart from the live snapshot
// (a redraw never overwrites what is being typed), saves that carry the
// version they were based on, and the conflict when someone else changed the
// same field meanwhile — settled by the producer, never silently.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AddTimerRequest, PatchTimerRequest, RestoreRequest, ShowView, TimerFields } from '../../service/api';
import { rundownOf, type EditField, type RundownRow, type Timer } from '../../src/model';
import type { Answer } from '../client';
import { showPath, useStore, useText, useUnsaved } from '../hooks';
import type { ControllerStore } from '../store';
import { answerSaying } from '../text';
import type { Saying } from '../ui/Said';
import { restoreOver } from './orderModel';
import {
  DRAFT_FIELD_OF,
  changedFields,
  differingFields,
  draftOf,
  readDraft,
  type DraftErrors,
  type TimerDraft,
} from './timerForm';

export interface RowEdit {
  /** The timer as it stood when editing began, and the show version it came with. */
  base: Timer;
  baseV: number;
  draft: TimerDraft;
  errors: DraftErrors;
  /** Someone else changed fields that this draft changes too. */
  conflict: { theirs: Timer; fields: EditField[] } | null;
}

export interface UndoOffer {
  label: string;
  until: number;
  undo: () => Promise<void>;
}

const UNDO_MS = 8000;
const MERGE_TRIES = 3;

/**
 * Lays `mine` (made from `base`) over whatever order stands. An order edited
 * elsewhere meanwhile is merged again against the order as it then stands:
 * the three-way restore keeps the others' changes, so nothing is overwritten.
 */
async function restoreMerged(
  store: ControllerStore,
  mine: readonly Timer[] | readonly RundownRow[],
  base: readonly Timer[] | readonly RundownRow[],
): Promise<Answer<ShowView> | null> {
  let answer: Answer<ShowView> | null = null;
  for (let attempt = 0; attempt < MERGE_TRIES; attempt += 1) {
    const view = store.get().view;
    if (view === null) return answer;
    const request = restoreOver(view.snapshot.timers, mine, base);
    if (request === null) return answer;
    answer = await store.call<ShowView>('POST', showPath(store, 'timers/restore'), {
      ...request,
      baseV: view.snapshot.v,
    } satisfies RestoreRequest);
    if (answer.ok || answer.kind !== 'conflict') return answer;
  }
  return answer;
}

export function useOrder() {
  const store = useStore();
  const t = useText();
  const [edits, setEdits] = useState<Readonly<Record<string, RowEdit>>>({});
  const [said, setSaid] = useState<Readonly<Record<string, Saying>>>({});
  const [undo, setUndo] = useState<UndoOffer | null>(null);
  useUnsaved('order', Object.keys(edits).length > 0);
  const editsRef = useRef(edits);
  useEffect(() => {
    editsRef.current = edits;
  });

  useEffect(() => {
    if (undo === null) return;
    const handle = setTimeout(() => setUndo(null), Math.max(0, undo.until - Date.now()));
    return () => clearTimeout(handle);
  }, [undo]);

  const sayRow = useCallback((id: string, saying: Saying | null) => {
    setSaid((all) => {
      const next = { ...all };
      if (saying === null) delete next[id];
      else next[id] = saying;
      return next;
    });
  }, []);

  const setEdit = useCallback((id: string, edit: RowEdit | null) => {
    setEdits((all) => {
      const next = { ...all };
      if (edit === null) delete next[id];
      else next[id] = edit;
      return next;
    });
  }, []);

  const change = useCallback(
    (timer: Timer, patch: Partial<TimerDraft>) => {
      const view = store.get().view;
      const zone = view?.snapshot.show.timezone ?? 'UTC';
      const edit = editsRef.current[timer.id] ?? {
        base: timer,
        baseV: view?.snapshot.v ?? 0,
        draft: draftOf(timer, zone),
        errors: {},
        conflict: null,
      };
      const errors = { ...edit.errors };
      for (const key of Object.keys(patch)) delete errors[key as keyof TimerDraft];
      setEdit(timer.id, { ...edit, draft: { ...edit.draft, ...patch }, errors });
      sayRow(timer.id, null);
    },
    [store, setEdit, sayRow],
  );

  const discard = useCallback((id: string) => setEdit(id, null), [setEdit]);

  /** Sends the fields a draft changed against the show version `baseV`. */
  const send = useCallback(
    (id: string, first: RowEdit, fields: TimerFields, firstV: number): Promise<void> => {
      const attempt = async (edit: RowEdit, baseV: number): Promise<void> => {
        const answer = await store.call<ShowView>('PATCH', showPath(store, `timers/${encodeURIComponent(id)}`), {
          ...fields,
          baseV,
        } satisfies PatchTimerRequest);
        if (answer.ok) {
          setEdit(id, null);
          sayRow(id, { kind: 'done', text: t('order.saved') });
          return;
        }
        if (answer.kind === 'conflict' && answer.current) {
          const theirs = answer.current.snapshot.timers.find((timer) => timer.id === id);
          if (theirs === undefined) {
            setEdit(id, null);
            sayRow(id, { kind: 'error', text: t('order.goneMeanwhile') });
            return;
          }
          const mine = Object.keys(fields) as EditField[];
          const clash = differingFields(edit.base, theirs).filter((field) => mine.includes(field));
          if (clash.length === 0) {
            // Others changed other things: sending only this draft's fields overwrites none of theirs.
            const v = answer.current.snapshot.v;
            await attempt({ ...edit, base: theirs, baseV: v }, v);
            return;
          }
          setEdit(id, { ...edit, conflict: { theirs, fields: clash } });
          return;
        }
        if (answer.kind === 'refused' && answer.field && DRAFT_FIELD_OF[answer.field]) {
          setEdit(id, {
            ...edit,
            errors: { ...edit.errors, [DRAFT_FIELD_OF[answer.field]]: { key: '', values: { text: answer.message } } },
          });
          return;
        }
        sayRow(id, answerSaying(t, answer));
      };
      return attempt(first, firstV);
    },
    [store, t, setEdit, sayRow],
  );

  const save = useCallback(
    async (id: string): Promise<void> => {
      const edit = editsRef.current[id];
      const view = store.get().view;
      if (edit === undefined || view === null) return;
      const read = readDraft(edit.draft, view.snapshot.show.timezone);
      if ('errors' in read) {
        setEdit(id, { ...edit, errors: read.errors });
        return;
      }
      const fields = changedFields(edit.base, read.fields);
      if (Object.keys(fields).length === 0) {
        setEdit(id, null);
        return;
      }
      await send(id, edit, fields, edit.baseV);
    },
    [store, send, setEdit],
  );

  /** The producer keeps their own values over those changed meanwhile. */
  const keepMine = useCallback(
    async (id: string): Promise<void> => {
      const edit = editsRef.current[id];
      const view = store.get().view;
      if (edit?.conflict == null || view === null) return;
      const read = readDraft(edit.draft, view.snapshot.show.timezone);
      if ('errors' in read) return;
      const { theirs } = edit.conflict;
      const rebased: RowEdit = { ...edit, base: theirs, baseV: view.snapshot.v, conflict: null };
      // Only what this draft changed goes out: the others' changes to other fields stay.
      await send(id, rebased, changedFields(edit.base, read.fields), view.snapshot.v);
    },
    [store, send],
  );

  const add = useCallback(
    async (fields: TimerFields, index?: number): Promise<Answer<ShowView> | null> => {
      for (let attempt = 0; attempt < MERGE_TRIES; attempt += 1) {
        const view = store.get().view;
        if (view === null) return null;
        const answer = await store.call<ShowView>('POST', showPath(store, 'timers'), {
          ...fields,
          index,
          baseV: view.snapshot.v,
        } satisfies AddTimerRequest);
        // Adding a row overwrites nothing: a newer show is no reason to refuse it.
        if (answer.ok || answer.kind !== 'conflict') {
          if (!answer.ok) setSaid((all) => ({ ...all, '': answerSaying(t, answer) }));
          return answer;
        }
      }
      return null;
    },
    [store, t],
  );

  const reorder = useCallback(
    async (mine: readonly Timer[]): Promise<void> => {
      const view = store.get().view;
      if (view === null) return;
      const answer = await restoreMerged(store, mine, view.snapshot.timers);
      if (answer && !answer.ok) setSaid((all) => ({ ...all, '': answerSaying(t, answer) }));
    },
    [store, t],
  );

  const remove = useCallback(
    async (timer: Timer): Promise<void> => {
      const view = store.get().view;
      if (view === null) return;
      const before = rundownOf(view.snapshot.timers);
      const index = view.snapshot.timers.indexOf(timer);
      const path = showPath(store, `timers/${encodeURIComponent(timer.id)}`);
      let answer = await store.call<ShowView>('DELETE', path, { baseV: view.snapshot.v });
      if (!answer.ok && answer.kind === 'conflict' && answer.current) {
        // Edited elsewhere meanwhile: the row goes only if nobody changed it.
        const theirs = answer.current.snapshot.timers.find((other) => other.id === timer.id);
        if (theirs !== undefined && differingFields(timer, theirs).length === 0) {
          answer = await store.call<ShowView>('DELETE', path, { baseV: answer.current.snapshot.v });
        } else {
          sayRow(timer.id, { kind: 'error', text: t('order.changedMeanwhile') });
          return;
        }
      }
      if (!answer.ok) {
        sayRow(timer.id, answerSaying(t, answer));
        return;
      }
      setEdit(timer.id, null);
      const after = rundownOf(answer.data.snapshot.timers);
      const title = timer.title || t('order.untitled', { n: index + 1 });
      setUndo({
        label: t('order.deleted', { title }),
        until: Date.now() + UNDO_MS,
        undo: async () => {
          setUndo(null);
          const put = await restoreMerged(store, before, after);
          setSaid((all) => ({
            ...all,
            '': put === null || put.ok ? { kind: 'done', text: t('order.restored', { title }) } : answerSaying(t, put),
          }));
        },
      });
    },
    [store, t, sayRow, setEdit],
  );

  return { edits, said, undo, change, discard, save, keepMine, add, reorder, remove, dismissUndo: () => setUndo(null) };
}

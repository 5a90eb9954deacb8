// The running order's edits: row drafts kept apart from the live snapshot
// (a redraw never overwrites what is being typed), saves that carry the
// version they were based on, and the conflict when someone else changed the
// same field meanwhile — settled by the producer, never silently.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AddTimerRequest, PatchTimerRequest, RestoreRequest, ShowView, TimerFields } from '../../service/api';
import { durationInput, indexOfTimer, rundownOf, type EditField, type RundownRow, type Timer } from '../../src/model';
import type { Answer } from '../client';
import { showPath, useSelect, useStore, useText, useUnsaved } from '../hooks';
import type { ControllerStore } from '../store';
import { answerSaying } from '../text';
import type { ConfirmRequest } from '../ui/ConfirmDialog';
import type { Saying } from '../ui/Said';
import { UNDO_MS, useOfferUndo } from '../ui/undo';
import { restoreOver } from './orderModel';
import { titleOf } from './titles';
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
  /** Where the row stood when editing began. */
  index?: number;
  baseV: number;
  draft: TimerDraft;
  errors: DraftErrors;
  /** Someone else changed fields that this draft changes too. */
  conflict: { theirs: Timer; fields: EditField[] } | null;
}

const MERGE_TRIES = 3;

/** What this page saved of a row, to tell the producer when another window overwrites it. */
interface SavedHere {
  fields: Partial<Record<EditField, unknown>>;
  until: number;
}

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

export function useOrder(confirm: (request: ConfirmRequest) => void) {
  const store = useStore();
  const t = useText();
  const offerUndo = useOfferUndo();
  const [edits, setEdits] = useState<Readonly<Record<string, RowEdit>>>({});
  const [said, setSaid] = useState<Readonly<Record<string, Saying>>>({});
  useUnsaved('order', Object.keys(edits).length > 0);
  const editsRef = useRef(edits);
  useEffect(() => {
    editsRef.current = edits;
  });
  // Rows this page is deleting: their drafts go with them, without a word.
  const removing = useRef(new Set<string>());
  const savedHere = useRef(new Map<string, SavedHere>());
  const view = useSelect((state) => state.view);

  const sayRow = useCallback((id: string, saying: Saying | null) => {
    setSaid((all) => {
      const next = { ...all };
      if (saying === null) delete next[id];
      else next[id] = saying;
      return next;
    });
  }, []);

  // A change this page saved, overwritten since by another window, is said where "Saved." stood.
  useEffect(() => {
    if (view === null || savedHere.current.size === 0) return;
    const at = Date.now();
    for (const [id, kept] of [...savedHere.current]) {
      const timer = view.snapshot.timers.find((one) => one.id === id);
      if (at > kept.until || timer === undefined) {
        savedHere.current.delete(id);
        continue;
      }
      const replaced = (Object.keys(kept.fields) as EditField[]).filter((field) => timer[field] !== kept.fields[field]);
      if (replaced.length === 0) continue;
      savedHere.current.delete(id);
      sayRow(id, {
        kind: 'error',
        text: t('cockpit.replaced', {
          fields: replaced.map((field) => t(`order.name.${field}`)).join(t('cockpit.listSep')),
        }),
      });
    }
  }, [view, sayRow, t]);

  const setEdit = useCallback((id: string, edit: RowEdit | null) => {
    setEdits((all) => {
      const next = { ...all };
      if (edit === null) delete next[id];
      else next[id] = edit;
      return next;
    });
  }, []);

  /** Offers to put the running order back as it stood before an edit that succeeded. */
  const offerOrderUndo = useCallback(
    (label: string, before: RundownRow[], after: readonly Timer[], done: string) => {
      const afterRows = rundownOf(after);
      offerUndo(label, async () => {
        const put = await restoreMerged(store, before, afterRows);
        setSaid((all) => ({
          ...all,
          '': put === null || put.ok ? { kind: 'done', text: done } : answerSaying(t, put),
        }));
      });
    },
    [offerUndo, store, t],
  );

  const change = useCallback(
    (timer: Timer, patch: Partial<TimerDraft>) => {
      const view = store.get().view;
      const zone = view?.snapshot.show.timezone ?? 'UTC';
      const edit = editsRef.current[timer.id] ?? {
        base: timer,
        index: indexOfTimer(view?.snapshot.timers ?? [], timer.id),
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

  /** Sends the fields a draft changed against the show version `baseV`; `then` follows a save. */
  const send = useCallback(
    (id: string, first: RowEdit, fields: TimerFields, firstV: number, then?: (view: ShowView) => Promise<string>) => {
      const attempt = async (edit: RowEdit, baseV: number): Promise<void> => {
        const before = store.get().view?.snapshot.timers ?? [];
        const answer = await store.call<ShowView>('PATCH', showPath(store, `timers/${encodeURIComponent(id)}`), {
          ...fields,
          baseV,
        } satisfies PatchTimerRequest);
        if (answer.ok) {
          setEdit(id, null);
          savedHere.current.set(id, { fields: { ...fields }, until: Date.now() + UNDO_MS });
          const index = indexOfTimer(answer.data.snapshot.timers, id);
          const title = index < 0 ? '' : titleOf(t, answer.data.snapshot.timers[index], index);
          offerOrderUndo(
            t('cockpit.edited', { title }),
            rundownOf(before),
            answer.data.snapshot.timers,
            t('cockpit.editUndone', { title }),
          );
          const more = then ? await then(answer.data) : '';
          sayRow(id, { kind: 'done', text: more === '' ? t('order.saved') : more });
          return;
        }
        if (answer.kind === 'conflict' && answer.current) {
          const theirs = answer.current.snapshot.timers.find((timer) => timer.id === id);
          if (theirs === undefined) {
            // Kept as it is: the panel offers to bring the row back with this draft.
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
        if (answer.kind === 'refused' && answer.status === 404) return;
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
    [store, t, setEdit, sayRow, offerOrderUndo],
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
      const { run, timers } = view.snapshot;
      const index = indexOfTimer(timers, id);
      const newMs = fields.durationMs;
      // The running clock's length changes: the producer says whether the clock takes the difference.
      if (newMs !== undefined && run.currentTimerId === id && run.status !== 'idle' && index >= 0) {
        const oldMs = timers[index].durationMs;
        const diff = newMs - oldMs;
        const title = titleOf(t, timers[index], index);
        const values = { title, from: durationInput(oldMs), to: durationInput(newMs) };
        confirm({
          title: t('cockpit.length.title'),
          body: t('cockpit.length.body', values),
          confirm: t('cockpit.length.take'),
          onConfirm: () =>
            void send(id, edit, fields, edit.baseV, async () => {
              const moved = await store.call<ShowView>('POST', showPath(store, 'run'), { action: 'adjust', ms: diff });
              if (!moved.ok) return t('cockpit.length.notMoved', { reason: answerSaying(t, moved).text });
              return t(diff >= 0 ? 'cockpit.length.gained' : 'cockpit.length.lost', {
                time: durationInput(Math.abs(diff)),
              });
            }),
          alternative: {
            label: t('cockpit.length.keep'),
            onChoose: () => void send(id, edit, fields, edit.baseV, async () => t('cockpit.length.kept')),
          },
        });
        return;
      }
      await send(id, edit, fields, edit.baseV);
    },
    [store, send, setEdit, confirm, t],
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
    async (fields: TimerFields, index?: number, undoable = true): Promise<Answer<ShowView> | null> => {
      for (let attempt = 0; attempt < MERGE_TRIES; attempt += 1) {
        const view = store.get().view;
        if (view === null) return null;
        const before = rundownOf(view.snapshot.timers);
        const answer = await store.call<ShowView>('POST', showPath(store, 'timers'), {
          ...fields,
          index,
          baseV: view.snapshot.v,
        } satisfies AddTimerRequest);
        // Adding a row overwrites nothing: a newer show is no reason to refuse it.
        if (answer.ok || answer.kind !== 'conflict') {
          if (!answer.ok) setSaid((all) => ({ ...all, '': answerSaying(t, answer) }));
          else if (undoable) {
            const title = fields.title?.trim()
              ? fields.title
              : t('order.untitled', { n: (index ?? before.length) + 1 });
            offerOrderUndo(
              t('cockpit.added', { title }),
              before,
              answer.data.snapshot.timers,
              t('cockpit.addUndone', { title }),
            );
          }
          return answer;
        }
      }
      return null;
    },
    [store, t, offerOrderUndo],
  );

  const reorder = useCallback(
    async (mine: readonly Timer[]): Promise<void> => {
      const view = store.get().view;
      if (view === null) return;
      const before = rundownOf(view.snapshot.timers);
      const answer = await restoreMerged(store, mine, view.snapshot.timers);
      if (answer && !answer.ok) setSaid((all) => ({ ...all, '': answerSaying(t, answer) }));
      else if (answer?.ok)
        offerOrderUndo(t('cockpit.moved'), before, answer.data.snapshot.timers, t('cockpit.moveUndone'));
    },
    [store, t, offerOrderUndo],
  );

  /** Sets new lengths on several rows as one edit (a rebalance), undone as one. */
  const setLengths = useCallback(
    async (lengths: ReadonlyMap<string, number>): Promise<boolean> => {
      const view = store.get().view;
      if (view === null) return false;
      const base = view.snapshot.timers;
      const mine = base.map((timer) =>
        lengths.has(timer.id) ? { ...timer, durationMs: lengths.get(timer.id) as number } : timer,
      );
      const answer = await restoreMerged(store, mine, base);
      if (answer && !answer.ok) {
        setSaid((all) => ({ ...all, '': answerSaying(t, answer) }));
        return false;
      }
      if (answer?.ok) {
        offerOrderUndo(
          t('cockpit.rebalanced'),
          rundownOf(base),
          answer.data.snapshot.timers,
          t('cockpit.rebalanceUndone'),
        );
        setSaid((all) => ({ ...all, '': { kind: 'done', text: t('cockpit.rebalanced') } }));
      }
      return true;
    },
    [store, t, offerOrderUndo],
  );

  const remove = useCallback(
    async (timer: Timer): Promise<void> => {
      const view = store.get().view;
      if (view === null) return;
      const before = rundownOf(view.snapshot.timers);
      const index = view.snapshot.timers.indexOf(timer);
      const path = showPath(store, `timers/${encodeURIComponent(timer.id)}`);
      removing.current.add(timer.id);
      let answer = await store.call<ShowView>('DELETE', path, { baseV: view.snapshot.v });
      if (!answer.ok && answer.kind === 'conflict' && answer.current) {
        // Edited elsewhere meanwhile: the row goes only if nobody changed it.
        const theirs = answer.current.snapshot.timers.find((other) => other.id === timer.id);
        if (theirs !== undefined && differingFields(timer, theirs).length === 0) {
          answer = await store.call<ShowView>('DELETE', path, { baseV: answer.current.snapshot.v });
        } else {
          removing.current.delete(timer.id);
          sayRow(timer.id, { kind: 'error', text: t('order.changedMeanwhile') });
          return;
        }
      }
      if (!answer.ok) {
        removing.current.delete(timer.id);
        sayRow(timer.id, answerSaying(t, answer));
        return;
      }
      setEdit(timer.id, null);
      removing.current.delete(timer.id);
      const title = titleOf(t, timer, index);
      offerOrderUndo(
        t('order.deleted', { title }),
        before,
        answer.data.snapshot.timers,
        t('order.restored', { title }),
      );
    },
    [store, t, sayRow, setEdit, offerOrderUndo],
  );

  /** A draft whose row another window deleted comes back as a row of its own, at its old place. */
  const restoreDraft = useCallback(
    async (id: string): Promise<void> => {
      const edit = editsRef.current[id];
      const view = store.get().view;
      if (edit === undefined || view === null) return;
      const read = readDraft(edit.draft, view.snapshot.show.timezone);
      if ('errors' in read) return;
      const at = Math.min(edit.index ?? view.snapshot.timers.length, view.snapshot.timers.length);
      const answer = await add({ ...read.fields }, at);
      if (answer?.ok) setEdit(id, null);
    },
    [store, add, setEdit],
  );

  return {
    edits,
    said,
    removing,
    change,
    discard,
    save,
    keepMine,
    add,
    reorder,
    remove,
    setLengths,
    restoreDraft,
  };
}

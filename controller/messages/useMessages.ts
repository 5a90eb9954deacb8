// Saved messages edited as one list against the version they came from, the
// one-off message, and putting a message on or off air.
import { useCallback, useState } from 'react';
import type { PutMessagesRequest, SavedMessageFields, ShowMessageRequest, ShowView } from '../../service/api';
import type { MessageColor, SavedMessage } from '../../src/model';
import { showPath, useStore, useText, useUnsaved } from '../hooks';
import { answerSaying } from '../text';
import type { Saying } from '../ui/Said';
import { useOfferUndo } from '../ui/undo';
import { messageErrors, sameMessages } from './messagesModel';

/**
 * An edit under way. `base` and `baseV` keep the list and snapshot version it started from, which
 * a conflict is judged against and an undo returns to; `list` is the working copy a save sends.
 */
export interface MessagesEdit {
  base: SavedMessage[];
  baseV: number;
  list: SavedMessageFields[];
  /** The list changed elsewhere meanwhile: the producer keeps theirs or takes it. */
  conflict: SavedMessage[] | null;
}

export function useMessages() {
  const store = useStore();
  const t = useText();
  const offerUndo = useOfferUndo();
  const [edit, setEdit] = useState<MessagesEdit | null>(null);
  const [said, setSaid] = useState<Saying | null>(null);
  const [airSaid, setAirSaid] = useState<Saying | null>(null);
  const [rowError, setRowError] = useState<{ index: number; text: string } | null>(null);
  useUnsaved('messages', edit !== null);

  // Reads the store when called, not when rendered, so an edit starts from the newest snapshot.
  // Each message is copied, which keeps the working list's objects apart from the base. With no
  // view yet, it starts from an empty list at version 0.
  const begin = useCallback((): MessagesEdit => {
    const snapshot = store.get().view?.snapshot;
    const base = snapshot?.messages ?? [];
    return { base, baseV: snapshot?.v ?? 0, list: base.map((m) => ({ ...m })), conflict: null };
  }, [store]);

  const update = useCallback(
    (change: (list: SavedMessageFields[]) => SavedMessageFields[]) => {
      // The updater form lets two changes in a row build on each other. The first creates the edit
      // from the store; later ones keep its base and version and replace only the list.
      setEdit((current) => {
        const edit = current ?? begin();
        return { ...edit, list: change(edit.list) };
      });
      // Both speak of the list as it was before this change: a row error is held by index, and
      // adding or moving a message could put it beside the wrong one.
      setSaid(null);
      setRowError(null);
    },
    [begin],
  );

  const send = useCallback(
    (first: MessagesEdit, firstV: number): Promise<void> => {
      // Calls itself again when a conflict turns out not to touch the messages. Say the edit began
      // at version 7 and the run has moved to 9: the first PUT carries 7 and conflicts, their
      // messages equal the base, and the second PUT carries 9.
      const attempt = async (edit: MessagesEdit, baseV: number): Promise<void> => {
        const answer = await store.call<ShowView>('PUT', showPath(store, 'messages'), {
          messages: edit.list,
          baseV,
        } satisfies PutMessagesRequest);
        if (answer.ok) {
          setEdit(null);
          setSaid({ kind: 'done', text: t('messages.saved') });
          const saved = answer.data.snapshot.messages ?? [];
          // Held for the undo, which may run long after the edit itself has been cleared.
          const before = edit.base;
          offerUndo(t('cockpit.messagesEdited'), async () => {
            const now = store.get().view?.snapshot;
            // Put back only over the list as this page saved it: another window's later change stays.
            if (now === undefined || !sameMessages(now.messages ?? [], saved)) {
              setSaid({ kind: 'error', text: t('cockpit.messagesUndoLate') });
              return;
            }
            // Sent against the version just compared, not the one the save produced, since the run
            // may have moved the version on without touching the messages.
            const back = await store.call<ShowView>('PUT', showPath(store, 'messages'), {
              messages: before.map((m) => ({ id: m.id, text: m.text, color: m.color })),
              baseV: now.v,
            } satisfies PutMessagesRequest);
            setSaid(back.ok ? { kind: 'done', text: t('cockpit.messagesUndone') } : answerSaying(t, back));
          });
        } else if (answer.kind === 'conflict' && answer.current) {
          const theirs = answer.current.snapshot.messages ?? [];
          // Only the run or the TVs moved on: nothing of the list would be overwritten.
          if (sameMessages(theirs, edit.base))
            await attempt({ ...edit, baseV: answer.current.snapshot.v }, answer.current.snapshot.v);
          else setEdit({ ...edit, conflict: theirs });
        } else if (answer.kind === 'refused' && answer.row?.kind === 'message') {
          // Beside the message it is about.
          setRowError({ index: answer.row.index, text: answer.message });
        } else setSaid(answerSaying(t, answer));
      };
      return attempt(first, firstV);
    },
    [store, t, offerUndo],
  );

  // Does nothing without an edit, or while a message is blank or too long; the edit then stays
  // open as it is.
  const save = useCallback(async () => {
    if (edit === null) return;
    if (messageErrors(edit.list).size > 0) return;
    await send(edit, edit.baseV);
  }, [edit, send]);

  // Their list becomes the new base, so a further conflict is measured against what the producer
  // has already seen, and an undo brings back their list, not the older one. The version is read
  // afresh because `baseV` is the one that was refused.
  const keepMine = useCallback(async () => {
    const v = store.get().view?.snapshot.v;
    if (edit?.conflict == null || v === undefined) return;
    await send({ ...edit, base: edit.conflict, conflict: null }, v);
  }, [edit, send, store]);

  // A null request takes the message off air, anything else puts one on. The outcome goes to
  // `airSaid`, apart from the list's own `said`, and the returned boolean tells the caller whether
  // it worked.
  const onAir = useCallback(
    async (request: ShowMessageRequest | null) => {
      const answer =
        request === null
          ? await store.call<ShowView>('DELETE', showPath(store, 'message'))
          : await store.call<ShowView>('POST', showPath(store, 'message'), request);
      setAirSaid(answer.ok ? null : answerSaying(t, answer));
      return answer.ok;
    },
    [store, t],
  );

  // Goes straight to air without touching the saved list or an edit in progress.
  const sendOneOff = useCallback((text: string, color: MessageColor) => onAir({ text, color }), [onAir]);

  return { edit, said, airSaid, rowError, update, save, keepMine, discard: () => setEdit(null), onAir, sendOneOff };
}

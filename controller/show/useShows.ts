// Shows: open, create, duplicate, delete, export and import. A new show and a
// copy are made with the service's own create request, so its input rules
// judge an imported file, and a refused file creates nothing.
import { useCallback, useState } from 'react';
import type { CreateShowRequest, DuplicateShowRequest, ShowView } from '../../service/api';
import { useStore, useText } from '../hooks';
import { answerSaying } from '../text';
import type { Saying } from '../ui/Said';
import { readShowFile, SHOW_FILE_MAX_BYTES } from './showFile';

export function useShows() {
  const store = useStore();
  const t = useText();
  const [said, setSaid] = useState<Saying | null>(null);

  const create = useCallback(
    async (request: CreateShowRequest, done: (title: string) => string): Promise<boolean> => {
      const answer = await store.call<ShowView>('POST', '/api/shows', request);
      if (!answer.ok) {
        setSaid(answerSaying(t, answer));
        return false;
      }
      await store.loadShows();
      await store.openShow(answer.data.snapshot.show.id);
      store.setNotice(done(answer.data.snapshot.show.title));
      return true;
    },
    [store, t],
  );

  const duplicate = useCallback(async () => {
    const view = store.get().view;
    if (view === null) return;
    const title = t('shows.copyTitle', { title: view.snapshot.show.title });
    const answer = await store.call<ShowView>(
      'POST',
      `/api/shows/${encodeURIComponent(view.snapshot.show.id)}/duplicate`,
      {
        title,
      } satisfies DuplicateShowRequest,
    );
    if (!answer.ok) {
      setSaid(answerSaying(t, answer));
      return;
    }
    await store.loadShows();
    await store.openShow(answer.data.snapshot.show.id);
    store.setNotice(t('shows.duplicated', { title: answer.data.snapshot.show.title }));
  }, [store, t]);

  const remove = useCallback(async () => {
    const view = store.get().view;
    if (view === null) return;
    const title = view.snapshot.show.title;
    const answer = await store.call('DELETE', `/api/shows/${encodeURIComponent(view.snapshot.show.id)}`, undefined, {
      outlivesShow: true,
    });
    if (!answer.ok) {
      setSaid(answerSaying(t, answer));
      return;
    }
    // The stream may have said "gone" first: this page deleted it, not someone else.
    store.closeShow();
    store.dismissGone();
    store.setNotice(t('shows.deleted', { title }));
    await store.loadShows();
  }, [store, t]);

  const importShow = useCallback(
    async (file: File) => {
      // The service takes a show file of at most 8 MB; a larger one is refused here, in the producer's words.
      if (file.size > SHOW_FILE_MAX_BYTES) {
        setSaid({ kind: 'error', text: t('shows.import.tooLarge', { file: file.name }) });
        return;
      }
      // A spreadsheet chosen here goes through the spreadsheet import, which reads it; this reads only show files.
      if (/\.(csv|tsv|xlsx)$/i.test(file.name)) {
        setSaid({ kind: 'error', text: t('sheet.notShowFile', { file: file.name }) });
        return;
      }
      const read = readShowFile(await file.text());
      if ('problem' in read) {
        setSaid({ kind: 'error', text: t(`shows.import.${read.problem}`, { file: file.name }) });
        return;
      }
      const answer = await store.call<ShowView>('POST', '/api/shows/import', read.file);
      if (!answer.ok) {
        const refusal = answerSaying(t, answer);
        setSaid({
          kind: 'error',
          text: t('shows.import.refused', { file: file.name, reason: refusal.text }),
          ...(refusal.detail === undefined ? {} : { detail: refusal.detail }),
        });
        return;
      }
      await store.loadShows();
      await store.openShow(answer.data.snapshot.show.id);
      store.setNotice(t('shows.imported', { title: answer.data.snapshot.show.title }));
    },
    [store, t],
  );

  return { said, create, duplicate, remove, importShow };
}

// The TVs' actions: claim by code, rename, change role, identify, reload,
// disconnect and replace the token. Each answer is said on the TV's own row.
import { useCallback, useState } from 'react';
import type { ClaimRequest, DisplayAnswer, PatchDisplayRequest } from '../../api';
import type { ScreenRole } from '../../../src/model';
import { useStore, useText } from '../hooks';
import { answerSaying } from '../text';
import type { Saying } from '../ui/Said';

export type DisplayAction = 'identify' | 'reload' | 'disconnect' | 'token';

export function useScreens() {
  const store = useStore();
  const t = useText();
  const [said, setSaid] = useState<Readonly<Record<string, Saying>>>({});
  const say = useCallback(
    (id: string, saying: Saying | null) =>
      setSaid((all) => {
        const next = { ...all };
        if (saying === null) delete next[id];
        else next[id] = saying;
        return next;
      }),
    [],
  );

  const claim = useCallback(
    async (request: ClaimRequest): Promise<boolean> => {
      const answer = await store.call<DisplayAnswer>('POST', '/api/displays/claim', request);
      if (!answer.ok) {
        say('claim', answer.status === 404 ? { kind: 'error', text: t('claim.noSuchCode') } : answerSaying(t, answer));
        return false;
      }
      const display = answer.data.display;
      const show =
        store.get().shows?.find((s) => s.id === display.showId)?.title ?? store.get().view?.snapshot.show.title ?? '';
      say('claim', {
        kind: 'done',
        text: t('claim.done', { name: display.name, show, role: t(`role.${display.role ?? 'speaker'}`) }),
      });
      if (store.get().showId !== null) void store.refresh();
      void store.loadShows();
      return true;
    },
    [store, t, say],
  );

  /** Resolves whether the change was made. */
  const patch = async (id: string, request: PatchDisplayRequest, done: string): Promise<boolean> => {
    const answer = await store.call<DisplayAnswer>('PATCH', `/api/displays/${encodeURIComponent(id)}`, request);
    say(id, answer.ok ? { kind: 'done', text: done } : answerSaying(t, answer));
    if (answer.ok) void store.refresh();
    return answer.ok;
  };

  const rename = (id: string, name: string) => patch(id, { name }, t('screens.renamed', { name }));
  const setRole = (id: string, role: ScreenRole) =>
    patch(id, { role }, t('screens.roleSet', { role: t(`role.${role}`) }));

  const act = async (id: string, action: DisplayAction) => {
    const answer = await store.call<DisplayAnswer>('POST', `/api/displays/${encodeURIComponent(id)}/${action}`);
    if (!answer.ok) say(id, answerSaying(t, answer));
    else if (action === 'identify' && answer.data.delivered === 0)
      say(id, { kind: 'error', text: t('screens.notConnected') });
    else say(id, { kind: 'done', text: t(`screens.done.${action}`) });
    void store.refresh();
  };

  return { said, claim, rename, setRole, act };
}

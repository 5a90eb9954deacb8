// The TVs' actions: claim by code, rename, change role, identify, reload,
// disconnect, replace the token, give a waiting TV this show, and forget one.
// Each answer is said on the TV's own row.
import { useCallback, useEffect, useState } from 'react';
import type { ClaimRequest, DisplayAnswer, DisplayList, DisplayView, PatchDisplayRequest } from '../../service/api';
import type { ScreenRole } from '../../src/model';
import { useStore, useText } from '../hooks';
import { answerSaying } from '../text';
import type { Saying } from '../ui/Said';

export type DisplayAction = 'identify' | 'reload' | 'disconnect' | 'token';

/** How often the TVs that follow no show are asked for: no show's stream tells of them. */
const WAITING_EVERY_MS = 10000;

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
        text:
          display.showId === null
            ? t('claim.doneWaiting', { name: display.name })
            : t('claim.done', { name: display.name, show, role: t(`role.${display.role ?? 'speaker'}`) }),
      });
      if (store.get().showId !== null) void store.refresh();
      void store.loadShows();
      return true;
    },
    [store, t, say],
  );

  /**
   * Changes one TV and says how it went: a refusal on the TV's row, the change
   * on `doneOn` (the panel, for a TV that leaves the list it was pressed in).
   * Resolves whether the change was made.
   */
  const change = async (
    id: string,
    method: 'PATCH' | 'DELETE',
    request: PatchDisplayRequest | undefined,
    done: string,
    doneOn = id,
  ): Promise<boolean> => {
    const answer = await store.call<DisplayAnswer>(method, `/api/displays/${encodeURIComponent(id)}`, request);
    say(answer.ok ? doneOn : id, answer.ok ? { kind: 'done', text: done } : answerSaying(t, answer));
    if (answer.ok) void store.refresh();
    return answer.ok;
  };
  const patch = (id: string, request: PatchDisplayRequest, done: string) => change(id, 'PATCH', request, done);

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

  /** Lets a TV that follows no show follow the open one, as its speaker screen. */
  const assign = async (display: DisplayView): Promise<boolean> => {
    const view = store.get().view;
    if (view === null) return false;
    const role = 'speaker';
    const { id: showId, title: show } = view.snapshot.show;
    const done = t('claim.done', { name: display.name, show, role: t(`role.${role}`) });
    return change(display.id, 'PATCH', { showId, role }, done, 'screens');
  };

  /** Forgets a TV: it stops following any show and shows a new pairing code. */
  const forget = (display: DisplayView): Promise<boolean> =>
    change(display.id, 'DELETE', undefined, t('screens.forgotten', { name: display.name }), 'screens');

  return { said, claim, rename, setRole, act, assign, forget };
}

/**
 * The claimed TVs that follow no show (their show was deleted, or they were
 * claimed before there was one), asked for again now and then and whenever
 * `changed` changes.
 */
export function useWaitingTvs(changed: unknown): { waiting: DisplayView[]; reload: () => void } {
  const store = useStore();
  const [waiting, setWaiting] = useState<DisplayView[]>([]);
  const [asked, setAsked] = useState(0);
  useEffect(() => {
    let live = true;
    const ask = () =>
      void store.call<DisplayList>('GET', '/api/displays').then((answer) => {
        if (live && answer.ok) setWaiting(answer.data.displays.filter((display) => display.showId === null));
      });
    ask();
    const timer = setInterval(ask, WAITING_EVERY_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [store, changed, asked]);
  return { waiting, reload: useCallback(() => setAsked((n) => n + 1), []) };
}

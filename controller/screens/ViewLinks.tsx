// View links of the open show: make a read-only link to one role's screen
// for a vision mixer's browser source, copy it while it is shown (once), and
// revoke the ones no longer wanted.
import { useEffect, useState } from 'react';
import type { NewViewLink, ViewLinkList, ViewLinkView } from '../../service/api';
import { showPath, useSelect, useStore, useText } from '../hooks';
import { answerSaying } from '../text';
import { Said, type Saying } from '../ui/Said';
import { viewLinkText, type ViewLinkKey } from './viewLinkTexts';

/**
 * Separate from the model's ROLES: only these three are offered for a link. The type checks that
 * each entry is allowed, not that the list is complete.
 */
const ROLES: readonly ViewLinkView['role'][] = ['overlay', 'speaker', 'agenda'];
/**
 * `as const` keeps the literal values, from which Background is derived. A new colour therefore
 * extends the type by itself, but needs a `views.bg.…` text as well.
 */
const BACKGROUNDS = ['transparent', 'green', 'blue', 'black'] as const;
type Background = (typeof BACKGROUNDS)[number];

/**
 * Each change follows the same path: the request is awaited, its answer is said, then `reload` has
 * the list fetched again. The list is never edited locally, so it shows what the service last
 * returned.
 */
export function ViewLinks() {
  const store = useStore();
  const t = useText();
  const lang = useSelect((state) => state.lang);
  const showId = useSelect((state) => state.showId);
  // Binds the current language to this component's own texts; `t` supplies the role names and the
  // wording of refused requests.
  const v = (key: ViewLinkKey, values?: Record<string, string>) => viewLinkText(lang, key, values);
  const [links, setLinks] = useState<ViewLinkView[]>([]);
  const [role, setRole] = useState<ViewLinkView['role']>('overlay');
  const [label, setLabel] = useState('');
  const [background, setBackground] = useState<Background>('transparent');
  // The link just made, with the show it belongs to: another show's page never shows it.
  const [made, setMade] = useState<{ showId: string; url: string } | null>(null);
  const [said, setSaid] = useState<Saying | null>(null);

  // Asked again after each change made here; another controller's change shows at the next open.
  const [asked, setAsked] = useState(0);
  // The count itself means nothing. It is a dependency of the effect below, so raising it makes
  // the effect run again.
  const reload = () => setAsked((n) => n + 1);
  useEffect(() => {
    if (showId === null) return;
    // Each run has its own flag, cleared before the next run or on unmount. If the producer goes
    // from show A to show B while A's list is on its way, the late answer finds `live` false and
    // cannot replace B's links.
    let live = true;
    void store.call<ViewLinkList>('GET', showPath(store, 'views')).then((answer) => {
      if (live && answer.ok) setLinks(answer.data.views);
    });
    return () => {
      live = false;
    };
  }, [store, showId, asked]);

  async function make() {
    // The label may be empty after trimming; the list then shows the unnamed text in its place.
    const answer = await store.call<NewViewLink>('POST', showPath(store, 'views'), { role, label: label.trim() });
    if (!answer.ok) return setSaid(answerSaying(t, answer));
    // Black adds nothing to the address, while green gives `?background=green`. As the query
    // starts with its own question mark, the url in the answer must come without one.
    const query = background === 'black' ? '' : `?background=${background}`;
    // `showId` is the value from the render in which the button was pressed. If another show is
    // opened while the request runs, the link is filed under the earlier show and stays hidden on
    // the new one.
    if (showId !== null) setMade({ showId, url: `${answer.data.url}${query}` });
    // Reached only on success, so a refused request leaves the typed label in place for another
    // try.
    setLabel('');
    setSaid({ kind: 'done', text: v('views.made') });
    reload();
  }

  async function revoke(link: ViewLinkView) {
    const answer = await store.call('DELETE', showPath(store, `views/${encodeURIComponent(link.id)}`));
    setSaid(answer.ok ? { kind: 'done', text: v('views.revoked') } : answerSaying(t, answer));
    // Runs after a refusal as well, so a link that is already gone on the service also leaves this
    // list.
    reload();
  }

  async function copy(text: string) {
    try {
      // Where the browser offers no clipboard, `navigator.clipboard` is undefined and this line
      // throws; a denied permission rejects instead. Both end in the catch, so "copied" is said
      // only after the write has succeeded.
      await navigator.clipboard.writeText(text);
      setSaid({ kind: 'done', text: v('views.copied') });
    } catch {
      // No clipboard here (a page over plain http): the link stays selected in its field to copy by hand.
    }
  }

  return (
    <div className="view-links" id="view-links">
      <h3>{v('views.title')}</h3>
      <p className="hint">{v('views.hint')}</p>
      <div className="tv-fields">
        <label htmlFor="view-role">{v('views.role')}</label>
        <select id="view-role" value={role} onChange={(e) => setRole(e.target.value as ViewLinkView['role'])}>
          {ROLES.map((r) => (
            <option key={r} value={r}>
              {t(`role.${r}`)}
            </option>
          ))}
        </select>
        <label htmlFor="view-label">{v('views.label')}</label>
        <input id="view-label" value={label} maxLength={80} onChange={(e) => setLabel(e.target.value)} />
        <label htmlFor="view-background">{v('views.background')}</label>
        <select id="view-background" value={background} onChange={(e) => setBackground(e.target.value as Background)}>
          {BACKGROUNDS.map((b) => (
            <option key={b} value={b}>
              {v(`views.bg.${b}`)}
            </option>
          ))}
        </select>
        <button type="button" id="view-make" onClick={() => void make()}>
          {v('views.make')}
        </button>
      </div>
      {made !== null && made.showId === showId && (
        <div className="buttons">
          <input
            id="view-made"
            readOnly
            value={made.url}
            onFocus={(e) => e.target.select()}
            aria-label={v('views.made')}
          />
          <button type="button" onClick={() => void copy(made.url)}>
            {v('views.copy')}
          </button>
        </div>
      )}
      <Said saying={said} id="view-said" />
      {links.length === 0 ? (
        <p className="empty">{v('views.none')}</p>
      ) : (
        <ul className="tv-rows" id="view-rows">
          {links.map((link) => (
            <li key={link.id} className="tv-row" data-view={link.id}>
              <div className="tv-head">
                <strong>{link.label || v('views.unnamed')}</strong>
                <span className="chip">{t(`role.${link.role}`)}</span>
              </div>
              <div className="buttons">
                <button
                  type="button"
                  aria-label={v('views.revokeLabel', { label: link.label || v('views.unnamed') })}
                  onClick={() => void revoke(link)}
                >
                  {v('views.revoke')}
                </button>
              </div>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

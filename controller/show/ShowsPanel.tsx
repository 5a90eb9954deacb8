// The show list with create and import, and the open show's own tools:
// duplicate, export, delete (asked first) and its settings.
import { useRef, useState } from 'react';
import type { PatchOutputRequest, ShowView } from '../../service/api';
import type { Answer } from '../client';
import { LANGS, LANG_NAMES, isValidZone, type Lang } from '../../src/model';
import { showPath, useSelect, useStore, useText, useUnsaved } from '../hooks';
import { answerSaying } from '../text';
import type { ConfirmRequest } from '../ui/ConfirmDialog';
import { fill } from '../ui/fill';
import { Said, type Saying } from '../ui/Said';
import {
  clashes,
  readSettings,
  settingsDraftOf,
  type SettingsBase,
  type SettingsDraft,
  type SettingsErrors,
  type SettingsField,
  type SettingsPatch,
} from './settingsForm';
import { useShows } from './useShows';
import { SheetExport } from '../sheet/SheetExport';
import { SheetImport } from '../sheet/SheetImport';
import { BoothIds } from './BoothIds';

/**
 * The zone name the browser reports, or UTC when it reports an empty one, so the new-show form
 * starts with a zone filled in.
 */
function deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/**
 * While the list has not arrived, shows is null and neither rows nor the empty text appear, so a
 * slow load is not mistaken for having no shows. The open show's id marks its row, and it also
 * decides whether the sheet import stands here: once a show is open, ShowTools offers its own
 * import, which is given the confirm callback.
 */
export function ShowList() {
  const t = useText();
  const store = useStore();
  const shows = useSelect((state) => state.shows);
  const showId = useSelect((state) => state.showId);
  const tools = useShows();
  const [title, setTitle] = useState('');
  // The function itself is passed, not its result, so React calls it for the first render alone
  // and a zone typed later is not replaced.
  const [zone, setZone] = useState(deviceZone);
  const [zoneError, setZoneError] = useState(false);
  // Held so that the file field can be emptied from code after an import; a file input's choice
  // cannot be controlled through React state.
  const file = useRef<HTMLInputElement>(null);

  return (
    <section id="shows" className="panel shows" aria-labelledby="shows-title">
      <h2 id="shows-title">{t('shows.title')}</h2>
      <a href="/?stages">{t('stages.open')}</a>
      {shows !== null && shows.length === 0 && <p className="empty">{t('shows.none')}</p>}
      <ul className="show-list">
        {(shows ?? []).map((show) => (
          <li key={show.id} className={show.id === showId ? 'open' : undefined}>
            <button
              type="button"
              aria-current={show.id === showId ? 'true' : undefined}
              onClick={() => void store.openShow(show.id)}
            >
              <strong>
                <bdi>{show.title}</bdi>
              </strong>
              <span>
                {t('shows.summary', { timers: show.timers, displays: show.displays })}
                {t('cockpit.sep')}
                {t(`status.${show.status}`)}
              </span>
            </button>
          </li>
        ))}
      </ul>
      <form
        id="new-show-form"
        className="new-show"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // what is typed.
          event.preventDefault();
          // The trimmed zone is both checked and sent, so " Europe/London " passes as
          // Europe/London while the field keeps the text as typed.
          const valid = isValidZone(zone.trim());
          setZoneError(!valid);
          if (!valid) return;
          // The title is cleared when create resolves to a true value; after a failure it stays to
          // be tried again. The zone is left alone either way, ready for another show in the same
          // place.
          void tools
            .create({ title: title.trim(), timezone: zone.trim() }, (made) => t('shows.created', { title: made }))
            .then((ok) => ok && setTitle(''));
        }}
      >
        <h3>{t('shows.new')}</h3>
        <div className="field">
          <label htmlFor="new-title">{t('shows.field.title')}</label>
          <input id="new-title" value={title} required onChange={(event) => setTitle(event.target.value)} />
        </div>
        <div className="field">
          <label htmlFor="new-zone">{t('shows.field.zone')}</label>
          <input
            id="new-zone"
            value={zone}
            aria-invalid={zoneError}
            aria-describedby={zoneError ? 'new-zone-error' : undefined}
            onChange={(event) => setZone(event.target.value)}
          />
          {zoneError && (
            <p className="field-error" role="alert" id="new-zone-error">
              {t('shows.error.zone', { zone })}
            </p>
          )}
        </div>
        <button type="submit" className="primary">
          {t('shows.create')}
        </button>
      </form>
      <div className="import">
        <label htmlFor="import-file">{t('shows.import')}</label>
        <input
          id="import-file"
          ref={file}
          type="file"
          accept="application/json,.json"
          onChange={(event) => {
            // Undefined when the choice was emptied, in which case there is nothing to import.
            const chosen = event.target.files?.[0];
            // Emptying the field lets the same file be chosen again: the browser fires no change
            // event when the choice stays the same. The ref is checked because the list may have
            // been unmounted while the import ran.
            if (chosen) void tools.importShow(chosen).then(() => file.current && (file.current.value = ''));
          }}
        />
      </div>
      {showId === null && <SheetImport />}
      <Said saying={tools.said} id="shows-said" />
    </section>
  );
}

/**
 * Needs an open show: the view is cast to ShowView and its snapshot read at once, so rendering
 * this with no view would throw. The form shows a draft computed on each render from the live show
 * with the typed fields laid over it. Saving turns that edit into a patch, sends it with the
 * version the typing began on, and on a conflict either resends it or asks the producer to choose
 * between the two sets of values.
 */
export function ShowTools({ confirm }: { confirm: (request: ConfirmRequest) => void }) {
  const t = useText();
  const store = useStore();
  const view = useSelect((state) => state.view) as ShowView;
  const tools = useShows();
  const { show, output } = view.snapshot;
  // Rebuilt on each render from the newest view. It fills the untouched fields, and change()
  // freezes a copy of the reference as the edit's base when typing starts.
  const current: SettingsBase = { show, bridges: view.bridges };
  /** The fields the producer typed, with the show and version they were typed on; null while not editing. */
  const [edit, setEdit] = useState<{ typed: Partial<SettingsDraft>; base: SettingsBase; baseV: number } | null>(null);
  // Set when a save is tried, not while typing, so a message stays beside its field until the next
  // save that reads well or until the other side's values are taken.
  const [errors, setErrors] = useState<SettingsErrors>({});
  // The unsent patch, the show as the service answered it, and that show's version, which keepMine
  // sends back as baseV. Null while there is nothing to choose.
  const [conflict, setConflict] = useState<{ patch: SettingsPatch; now: SettingsBase; v: number } | null>(null);
  // Shared by the settings saves and the language menu, so the latest answer of either replaces
  // the one before.
  const [settingsSaid, setSettingsSaid] = useState<Saying | null>(null);
  // Counts as unsaved from the first change on, even if the text is typed back to what it was,
  // because edit goes back to null only after a successful save or takeTheirs.
  useUnsaved('settings', edit !== null);
  // Fields not typed in follow the show as it changes meanwhile.
  const draft: SettingsDraft = { ...settingsDraftOf(current), ...edit?.typed };

  const change = (fields: Partial<SettingsDraft>) => {
    // The updater form merges onto the newest edit, so two changes in one batch both survive. Base
    // and version are taken at the first change and then kept: typing begun at version 7 still has
    // baseV 7 when the show has reached 9. Moving them along would hide from clashes() what others
    // changed in the meantime.
    setEdit((was) => ({
      typed: { ...was?.typed, ...fields },
      base: was?.base ?? current,
      baseV: was?.baseV ?? view.snapshot.v,
    }));
  };

  // The common end of a direct save, a resend and keepMine. Success drops the edit, so the fields
  // follow the live show again; failure leaves the edit and any open conflict in place, so nothing
  // typed is lost.
  const done = (answer: Answer<ShowView>) => {
    if (answer.ok) {
      setEdit(null);
      setConflict(null);
      setSettingsSaid({ kind: 'done', text: t('shows.settingsSaved') });
    } else setSettingsSaid(answerSaying(t, answer));
  };

  const saveSettings = async () => {
    if (edit === null) return;
    // Read against the show the typing began on, so only what was typed goes out.
    const read = readSettings({ ...settingsDraftOf(edit.base), ...edit.typed }, edit.base);
    // One unreadable field holds back the whole save: readSettings gives either errors or a patch,
    // so no part of the edit goes out alone.
    if ('errors' in read) {
      setErrors(read.errors);
      return;
    }
    setErrors({});
    // The patch can be empty, when a letter was typed and removed again; the request then carries
    // baseV alone, and its success closes the edit.
    const answer = await store.call<ShowView>('PATCH', showPath(store), { ...read.patch, baseV: edit.baseV });
    // A conflict that brings no current show cannot be compared, so it falls through to done() and
    // is reported like another failure.
    if (!answer.ok && answer.kind === 'conflict' && answer.current) {
      // Taken from the answer, because the current of this closure dates from the render in which
      // the save began.
      const now: SettingsBase = { show: answer.current.snapshot.show, bridges: answer.current.bridges };
      // Only the fields this edit changes are compared: a moved clock or another field is no reason to ask.
      if (clashes(read.patch, edit.base, now).length === 0) {
        // The same patch against the version just answered. If the edit changes the title and
        // someone else only armed the show, the title goes out again without a question. A second
        // conflict is not retried; done() reports it.
        done(await store.call<ShowView>('PATCH', showPath(store), { ...read.patch, baseV: answer.current.snapshot.v }));
      } else {
        // Takes away the line of an earlier save, which would otherwise stand under the open
        // question as if it were its answer.
        setSettingsSaid(null);
        // The edit is kept, so the typed values stay in the fields beside the other ones until a
        // button is pressed.
        setConflict({ patch: read.patch, now, v: answer.current.snapshot.v });
      }
      // Both branches have dealt with the conflict; going on would have done() report the first
      // answer as a failure as well.
      return;
    }
    done(answer);
  };

  // Sends the stored patch with the version whose values the panel shows, not the one the typing
  // began on, which the service has already turned down.
  const keepMine = async () => {
    if (conflict === null) return;
    done(await store.call<ShowView>('PATCH', showPath(store), { ...conflict.patch, baseV: conflict.v }));
  };

  // No request is needed: without an edit the draft falls back to the live show. The errors go
  // too, as they speak of text that is no longer there.
  const takeTheirs = () => {
    setEdit(null);
    setErrors({});
    setConflict(null);
  };

  // Goes out as soon as a language is chosen, apart from the form's edit and its save button. The
  // menu's value comes from the view, so it shows the new language once the view carries it, and a
  // failed change leaves the old one selected.
  const setLang = async (lang: Lang) => {
    const first = await store.call<ShowView>('PATCH', showPath(store, 'output'), {
      lang,
      baseV: view.snapshot.v,
    } satisfies PatchOutputRequest);
    // The language is one value: a newer show changes nothing about what the producer asked for.
    const answer =
      !first.ok && first.kind === 'conflict' && first.current
        ? await store.call<ShowView>('PATCH', showPath(store, 'output'), { lang, baseV: first.current.snapshot.v })
        : first;
    setSettingsSaid(
      answer.ok ? { kind: 'done', text: t('shows.langSet', { lang: LANG_NAMES[lang] }) } : answerSaying(t, answer),
    );
  };

  // The message for a field, or null when it reads well. Its element id is built from the same id
  // that invalid() points to, so both must be called with the same field and id.
  const fieldError = (field: SettingsField, id: string) => {
    const error = errors[field];
    return error === undefined ? null : (
      <p className="field-error" role="alert" id={`${id}-error`}>
        {t(error.key, error.params)}
      </p>
    );
  };
  // Spread onto the input. With no error aria-describedby is undefined and React leaves the
  // attribute out, so it does not name an element that is not rendered.
  const invalid = (field: SettingsField, id: string) => ({
    'aria-invalid': errors[field] !== undefined,
    'aria-describedby': errors[field] !== undefined ? `${id}-error` : undefined,
  });
  // The other values in the same text form as the fields, so the two can be compared by eye. Their
  // times are written in the zone of their show, not in one typed here.
  const theirs = conflict === null ? null : settingsDraftOf(conflict.now);

  return (
    <section id="show" className="panel show-tools" aria-labelledby="show-title">
      <h2 id="show-title">{show.title}</h2>
      <form
        className="settings"
        onSubmit={(event) => {
          event.preventDefault();
          void saveSettings();
        }}
      >
        <div className="field">
          <label htmlFor="show-title-field">{t('shows.field.title')}</label>
          <input
            id="show-title-field"
            value={draft.title}
            {...invalid('title', 'show-title-field')}
            onChange={(event) => change({ title: event.target.value })}
          />
          {fieldError('title', 'show-title-field')}
        </div>
        <div className="field">
          <label htmlFor="show-zone-field">{t('shows.field.zone')}</label>
          <input
            id="show-zone-field"
            value={draft.zone}
            {...invalid('zone', 'show-zone-field')}
            onChange={(event) => change({ zone: event.target.value })}
          />
          {fieldError('zone', 'show-zone-field')}
        </div>
        <div className="field">
          <label htmlFor="show-starts-field">{t('settings.field.startsAt')}</label>
          <input
            id="show-starts-field"
            type="datetime-local"
            value={draft.startsAt}
            {...invalid('startsAt', 'show-starts-field')}
            onChange={(event) => change({ startsAt: event.target.value })}
          />
          {fieldError('startsAt', 'show-starts-field')}
        </div>
        <div className="field">
          <label htmlFor="show-ends-field">{t('settings.field.endsBy')}</label>
          <input
            id="show-ends-field"
            type="datetime-local"
            value={draft.endsBy}
            {...invalid('endsBy', 'show-ends-field')}
            onChange={(event) => change({ endsBy: event.target.value })}
          />
          {fieldError('endsBy', 'show-ends-field')}
        </div>
        <label className="check">
          <input
            id="show-armed-field"
            type="checkbox"
            checked={draft.autoArmed}
            onChange={(event) => change({ autoArmed: event.target.checked })}
          />
          {t('settings.field.autoArmed')}
        </label>
        <div className="field">
          <label htmlFor="show-bridges-field">{t('settings.field.bridges')}</label>
          <textarea
            id="show-bridges-field"
            rows={2}
            value={draft.bridges}
            placeholder="http://192.168.1.20:4400"
            {...invalid('bridges', 'show-bridges-field')}
            onChange={(event) => change({ bridges: event.target.value })}
          />
          {fieldError('bridges', 'show-bridges-field')}
        </div>
        {edit !== null && (
          <button type="submit" className="primary">
            {t('shows.saveSettings')}
          </button>
        )}
        {conflict !== null && theirs !== null && (
          <div className="conflict" role="alert" id="settings-conflict">
            <p>{t('conflict.settingsNow')}</p>
            <ul>
              <li>
                {fill(t, 'cockpit.labelled', {
                  label: t('shows.field.title'),
                  value: t('cockpit.quoted', { text: theirs.title }),
                })}
              </li>
              <li>{fill(t, 'cockpit.labelled', { label: t('shows.field.zone'), value: { ltr: theirs.zone } })}</li>
              <li>
                {fill(t, 'cockpit.labelled', {
                  label: t('settings.field.startsAt'),
                  value: { ltr: theirs.startsAt.replace('T', ' ') || '—' },
                })}
              </li>
              <li>
                {fill(t, 'cockpit.labelled', {
                  label: t('settings.field.endsBy'),
                  value: { ltr: theirs.endsBy.replace('T', ' ') || '—' },
                })}
              </li>
              <li>
                {fill(t, 'cockpit.labelled', {
                  label: t('settings.field.autoArmed'),
                  value: t(theirs.autoArmed ? 'settings.on' : 'settings.off'),
                })}
              </li>
              <li>
                {fill(t, 'cockpit.labelled', {
                  label: t('settings.field.bridges'),
                  value: { ltr: theirs.bridges.split('\n').join(t('cockpit.listSep')) || '—' },
                })}
              </li>
            </ul>
            <div className="buttons">
              <button type="button" onClick={() => void keepMine()}>
                {t('conflict.keepMine')}
              </button>
              <button type="button" onClick={takeTheirs}>
                {t('conflict.takeTheirs')}
              </button>
            </div>
          </div>
        )}
        <div className="field">
          <label htmlFor="show-lang">{t('shows.field.lang')}</label>
          <select
            id="show-lang"
            value={output?.lang ?? 'en'}
            onChange={(event) => void setLang(event.target.value as Lang)}
          >
            {LANGS.map((lang) => (
              <option key={lang} value={lang}>
                {LANG_NAMES[lang]}
              </option>
            ))}
          </select>
        </div>
      </form>
      <Said saying={settingsSaid} />
      <div className="buttons">
        <button type="button" onClick={() => void tools.duplicate()}>
          {t('shows.duplicate')}
        </button>
        <a className="button" href={`${showPath(store, 'export')}`} download>
          {t('shows.export')}
        </a>
        <button
          type="button"
          className="danger"
          onClick={() =>
            confirm({
              title: t('confirm.deleteShow.title', { title: show.title }),
              body: t('confirm.deleteShow.body', { displays: view.displays.length }),
              confirm: t('shows.delete'),
              // The click on delete merely hands this request to confirm; the show is removed when
              // onConfirm is called.
              onConfirm: () => void tools.remove(),
            })
          }
        >
          {t('shows.delete')}
        </button>
      </div>
      <BoothIds />
      <SheetImport confirm={confirm} />
      <SheetExport />
      <Said saying={tools.said} id="show-said" />
    </section>
  );
}

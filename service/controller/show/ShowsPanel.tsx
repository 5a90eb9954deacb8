// The show list with create and import, and the open show's own tools:
// duplicate, export, delete (asked first) and its settings.
import { useRef, useState } from 'react';
import type { PatchOutputRequest, PatchShowRequest, ShowView } from '../../api';
import { LANGS, LANG_NAMES, isValidZone, type Lang } from '../../../src/model';
import { showPath, useSelect, useStore, useText } from '../hooks';
import { answerSaying } from '../text';
import type { ConfirmRequest } from '../ui/ConfirmDialog';
import { Said, type Saying } from '../ui/Said';
import { useShows } from './useShows';

function deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

export function ShowList() {
  const t = useText();
  const store = useStore();
  const shows = useSelect((state) => state.shows);
  const showId = useSelect((state) => state.showId);
  const tools = useShows();
  const [title, setTitle] = useState('');
  const [zone, setZone] = useState(deviceZone);
  const [zoneError, setZoneError] = useState(false);
  const file = useRef<HTMLInputElement>(null);

  return (
    <section id="shows" className="panel shows" aria-labelledby="shows-title">
      <h2 id="shows-title">{t('shows.title')}</h2>
      {shows !== null && shows.length === 0 && <p className="empty">{t('shows.none')}</p>}
      <ul className="show-list">
        {(shows ?? []).map((show) => (
          <li key={show.id} className={show.id === showId ? 'open' : undefined}>
            <button
              type="button"
              aria-current={show.id === showId ? 'true' : undefined}
              onClick={() => void store.openShow(show.id)}
            >
              <strong>{show.title}</strong>
              <span>
                {t('shows.summary', { timers: show.timers, displays: show.displays })} · {t(`status.${show.status}`)}
              </span>
            </button>
          </li>
        ))}
      </ul>
      <form
        id="new-show-form"
        className="new-show"
        onSubmit={(event) => {
          event.preventDefault();
          const valid = isValidZone(zone.trim());
          setZoneError(!valid);
          if (!valid) return;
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
            const chosen = event.target.files?.[0];
            if (chosen) void tools.importShow(chosen).then(() => file.current && (file.current.value = ''));
          }}
        />
      </div>
      <Said saying={tools.said} id="shows-said" />
    </section>
  );
}

export function ShowTools({ confirm }: { confirm: (request: ConfirmRequest) => void }) {
  const t = useText();
  const store = useStore();
  const view = useSelect((state) => state.view) as ShowView;
  const tools = useShows();
  const { show, output } = view.snapshot;
  const [title, setTitle] = useState<string | null>(null);
  const [zone, setZone] = useState<string | null>(null);
  const [settingsSaid, setSettingsSaid] = useState<Saying | null>(null);
  const [baseV, setBaseV] = useState(view.snapshot.v);

  const saveSettings = async () => {
    const request: PatchShowRequest = { baseV };
    if (title !== null && title.trim() !== show.title) request.title = title.trim();
    if (zone !== null && zone.trim() !== show.timezone) {
      if (!isValidZone(zone.trim())) {
        setSettingsSaid({ kind: 'error', text: t('shows.error.zone', { zone }) });
        return;
      }
      request.timezone = zone.trim();
    }
    let answer = await store.call<ShowView>('PATCH', showPath(store), request);
    if (!answer.ok && answer.kind === 'conflict' && answer.current) {
      const now = answer.current.snapshot.show;
      const base = show;
      // Only what this form changes is compared: a moved clock is no reason to ask.
      if (
        (request.title === undefined || now.title === base.title) &&
        (request.timezone === undefined || now.timezone === base.timezone)
      ) {
        answer = await store.call<ShowView>('PATCH', showPath(store), { ...request, baseV: answer.current.snapshot.v });
      } else {
        setSettingsSaid({ kind: 'error', text: t('conflict.settings', { title: now.title, zone: now.timezone }) });
        setTitle(null);
        setZone(null);
        return;
      }
    }
    if (answer.ok) {
      setTitle(null);
      setZone(null);
      setSettingsSaid({ kind: 'done', text: t('shows.settingsSaved') });
    } else setSettingsSaid(answerSaying(t, answer));
  };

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
            value={title ?? show.title}
            onChange={(event) => {
              if (title === null) setBaseV(view.snapshot.v);
              setTitle(event.target.value);
            }}
          />
        </div>
        <div className="field">
          <label htmlFor="show-zone-field">{t('shows.field.zone')}</label>
          <input
            id="show-zone-field"
            value={zone ?? show.timezone}
            onChange={(event) => {
              if (zone === null && title === null) setBaseV(view.snapshot.v);
              setZone(event.target.value);
            }}
          />
        </div>
        {(title !== null || zone !== null) && (
          <button type="submit" className="primary">
            {t('shows.saveSettings')}
          </button>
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
              onConfirm: () => void tools.remove(),
            })
          }
        >
          {t('shows.delete')}
        </button>
      </div>
      <Said saying={tools.said} id="show-said" />
    </section>
  );
}

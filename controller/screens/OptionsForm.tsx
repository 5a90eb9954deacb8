// A role's screen options: how its time reads, which elements it shows, how
// the whole screen is turned and scaled, its language and its cues. Saved as
// that role's patch of the show's output settings (the difference from the
// role's defaults), cleaned by the service with the model's rules.
import { useState } from 'react';
import type { PatchOutputRequest, ShowView } from '../../service/api';
import {
  CLOCK_FORMATS,
  CUES,
  DIGIT_FORMATS,
  LANGS,
  LANG_NAMES,
  MIRRORS,
  POSITIONS,
  ROLES,
  ROLE_ELEMENTS,
  ROLE_FEATURES,
  ROTATIONS,
  TIME_MODES,
  VOLUME_MAX,
  VOLUME_MIN,
  ZOOM_MAX,
  ZOOM_MIN,
  diffOptions,
  resolveOptions,
  type ClockFormat,
  type Cue,
  type DigitFormat,
  type Element,
  type Lang,
  type Mirror,
  type OptionsPatch,
  type Position,
  type Rotation,
  type ScreenRole,
  type TimeMode,
} from '../../src/model';
import { showPath, useSelect, useStore, useText, useUnsaved } from '../hooks';
import { answerSaying } from '../text';
import { Said, type Saying } from '../ui/Said';

/** A whole number typed in a field, within bounds, or null when it does not read. */
function readWhole(text: string, min: number, max: number): number | null {
  // Only digits with optional spaces around them pass, so an empty field, '-5', '1.5' and '1e2'
  // give null. Number alone would turn the empty text into 0.
  if (!/^\s*\d+\s*$/.test(text)) return null;
  const n = Number(text);
  // Both bounds are themselves allowed.
  return n >= min && n <= max ? n : null;
}

/**
 * These fields keep their raw text apart from the draft, since half-typed text may not be a usable
 * number yet.
 */
type NumberField = 'zoom' | 'volume';
const BOUNDS: Readonly<Record<NumberField, readonly [number, number]>> = {
  zoom: [ZOOM_MIN, ZOOM_MAX],
  volume: [VOLUME_MIN, VOLUME_MAX],
};

/**
 * What the form shows comes from three layers: the role's stored patch, the draft of unsaved
 * changes over it, and the raw text of the number fields over both. Must be rendered only while a
 * show is open, because the view is cast to non-null and read at once.
 */
export function OptionsForm() {
  const t = useText();
  const store = useStore();
  const view = useSelect((state) => state.view) as ShowView;
  const [role, setRole] = useState<ScreenRole>('speaker');
  // Null means nothing was changed; the draft holds changed options only, not a full set.
  const [draft, setDraft] = useState<OptionsPatch | null>(null);
  /** What is typed in the number fields while it is being typed. */
  const [typed, setTyped] = useState<Partial<Record<NumberField, string>>>({});
  // Filled by a save only, so no error appears while a number is still being typed; it stays until
  // the next save or a change of role.
  const [wrong, setWrong] = useState<NumberField[]>([]);
  const [said, setSaid] = useState<Saying | null>(null);
  // Typed text counts too: a number that does not read never reaches the draft, which may still be
  // null.
  useUnsaved('options', draft !== null || Object.keys(typed).length > 0);
  // Undefined when the role has no patch, and then Reset has nothing to clear unless there is a
  // draft.
  const stored = view.snapshot.output?.options?.[role];
  const shown = resolveOptions(role, stored, draft);
  const features = ROLE_FEATURES[role];
  // Merges one level deep, and spreading a null draft gives an empty object. Elements and cues are
  // nested, so their checkboxes merge the inner object themselves; passing one through here would
  // drop the others already changed in the draft.
  const change = (patch: OptionsPatch) => setDraft((d) => ({ ...d, ...patch }));

  // A null patch removes the role's settings, which brings back its defaults; both Save and Reset
  // end here.
  const send = async (patch: OptionsPatch | null, done: string) => {
    // baseV names the show version the change was made on, so the service can answer with a
    // conflict when the show has moved on.
    const body = (baseV: number): PatchOutputRequest => ({ options: { [role]: patch }, baseV });
    let answer = await store.call<ShowView>('PATCH', showPath(store, 'output'), body(view.snapshot.v));
    // One role's patch replaces only that role's: a newer show is no reason to ask.
    if (!answer.ok && answer.kind === 'conflict' && answer.current) {
      // Sent again once, with the same patch on the version that came back with the conflict. A
      // second conflict is not retried and is said like any other failure.
      answer = await store.call<ShowView>('PATCH', showPath(store, 'output'), body(answer.current.snapshot.v));
    }
    setSaid(answer.ok ? { kind: 'done', text: done } : answerSaying(t, answer));
    // Only a success clears the edits; after a failure the draft and the typed text remain, and
    // Save can be pressed again.
    if (answer.ok) {
      setDraft(null);
      setTyped({});
      setWrong([]);
    }
  };

  const save = () => {
    // Checks the raw text and not the draft, because the draft keeps the last number that read. If
    // 50 is in range, typing 50 and then 50x leaves 50 in the draft, and saving without this check
    // would store a number the field no longer shows.
    const bad = (Object.keys(typed) as NumberField[]).filter((field) => {
      const [min, max] = BOUNDS[field];
      return readWhole(typed[field] ?? '', min, max) === null;
    });
    // Set even when the list is empty, which removes the errors of an earlier try.
    setWrong(bad);
    if (bad.length > 0) return;
    // Taken from everything shown, not from the draft alone. The patch sent replaces the role's
    // stored one, so sending just the draft would lose settings saved before.
    const patch = diffOptions(role, shown);
    // When every option is back at its default the difference is empty, and null is sent so that
    // no empty patch is kept for the role.
    void send(Object.keys(patch).length > 0 ? patch : null, t('options.saved', { role: t(`role.${role}`) }));
  };

  // Option values reach the DOM as text, so the choice is looked up in the list by its text form
  // to get back the typed value; a rotation stays a number this way. If nothing matches, the
  // current value is kept. The key function gives the visible label, not React's key.
  const select = <T extends string | number>(
    id: string,
    label: string,
    value: T,
    values: readonly T[],
    key: (value: T) => string,
    set: (value: T) => void,
  ) => (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <select
        id={id}
        value={String(value)}
        onChange={(event) => set(values.find((v) => String(v) === event.target.value) ?? value)}
      >
        {values.map((option) => (
          <option key={option} value={String(option)}>
            {key(option)}
          </option>
        ))}
      </select>
    </div>
  );

  // The key is needed because some of these are made inside a map over elements or cues; it is
  // harmless on the ones that stand alone.
  const check = (id: string, label: string, checked: boolean, set: (checked: boolean) => void) => (
    <label className="check" key={id}>
      <input id={id} type="checkbox" checked={checked} onChange={(event) => set(event.target.checked)} />
      {label}
    </label>
  );

  // Shows the raw text once the field has been touched, and the resolved option before that.
  // Showing the option alone would undo each keystroke that does not yet read, such as an emptied
  // field.
  const whole = (field: NumberField, label: string) => {
    const id = `options-${field}`;
    const [min, max] = BOUNDS[field];
    const isWrong = wrong.includes(field);
    return (
      <div className="field">
        <label htmlFor={id}>{label}</label>
        <input
          id={id}
          inputMode="numeric"
          value={typed[field] ?? String(shown[field])}
          aria-invalid={isWrong}
          aria-describedby={isWrong ? `${id}-error` : undefined}
          onChange={(event) => {
            // Taken out first, because the updater below may run after this handler has moved on.
            const text = event.target.value;
            setTyped((was) => ({ ...was, [field]: text }));
            const read = readWhole(text, min, max);
            // Text that does not read leaves the draft as it was; save is what refuses it.
            if (read !== null) change({ [field]: read });
          }}
        />
        {isWrong && (
          <p className="field-error" role="alert" id={`${id}-error`}>
            {t('options.error.range', { min, max })}
          </p>
        )}
      </div>
    );
  };

  return (
    <form
      id="options-form"
      className="options"
      onSubmit={(event) => {
        event.preventDefault();
        save();
      }}
    >
      <h3>{t('options.title')}</h3>
      {select(
        'options-role',
        t('options.role'),
        role,
        ROLES,
        (r) => t(`role.${r}`),
        (r) => {
          setRole(r);
          // Draft, typed text and errors belong to the role being left. Kept, they would be laid
          // over the new role's settings and saved as its own.
          setDraft(null);
          setTyped({});
          setWrong([]);
          setSaid(null);
        },
      )}
      {features.time &&
        select(
          'options-time',
          t('options.time'),
          shown.time,
          TIME_MODES,
          (m) => t(`options.time.${m}`),
          (time: TimeMode) => change({ time }),
        )}
      {select(
        'options-digits',
        t('options.digits'),
        shown.digits,
        DIGIT_FORMATS,
        (d) => t(`options.digits.${d}`),
        (digits: DigitFormat) => change({ digits }),
      )}
      {select(
        'options-clock',
        t('options.clock'),
        shown.clock,
        CLOCK_FORMATS,
        (c) => t(`options.clock.${c}`),
        (clock: ClockFormat) => change({ clock }),
      )}
      <fieldset className="checks">
        <legend>{t('options.elements')}</legend>
        {ROLE_ELEMENTS[role].map((element: Element) =>
          check(`options-element-${element}`, t(`options.element.${element}`), shown.elements[element], (on) =>
            setDraft((d) => ({ ...d, elements: { ...d?.elements, [element]: on } })),
          ),
        )}
      </fieldset>
      {select(
        'options-lang',
        t('options.lang'),
        shown.lang ?? 'show',
        ['show', ...LANGS] as const,
        (lang) => (lang === 'show' ? t('options.lang.show') : LANG_NAMES[lang]),
        (lang: Lang | 'show') => change({ lang: lang === 'show' ? null : lang }),
      )}
      {select(
        'options-mirror',
        t('options.mirror'),
        shown.mirror,
        MIRRORS,
        (m) => t(`options.mirror.${m}`),
        (mirror: Mirror) => change({ mirror }),
      )}
      {select(
        'options-rotate',
        t('options.rotate'),
        shown.rotate,
        ROTATIONS,
        (r) => t('options.rotate.deg', { deg: r }),
        (rotate: Rotation) => change({ rotate }),
      )}
      {whole('zoom', t('options.zoom', { min: ZOOM_MIN, max: ZOOM_MAX }))}
      {(features.flash || features.ring) && (
        <div className="checks">
          {features.flash &&
            check('options-flash', t('options.flashAtZero'), shown.flashAtZero, (flashAtZero) =>
              change({ flashAtZero }),
            )}
          {features.ring && check('options-ring', t('options.ring'), shown.ring, (ring) => change({ ring }))}
        </div>
      )}
      {features.sound && (
        <fieldset className="checks">
          <legend>{t('options.sound.title')}</legend>
          {check('options-sound', t('options.sound'), shown.sound, (sound) => change({ sound }))}
          {CUES.map((cue: Cue) =>
            check(`options-cue-${cue}`, t(`options.cue.${cue}`), shown.cues[cue], (on) =>
              setDraft((d) => ({ ...d, cues: { ...d?.cues, [cue]: on } })),
            ),
          )}
          {whole('volume', t('options.volume', { min: VOLUME_MIN, max: VOLUME_MAX }))}
        </fieldset>
      )}
      {features.plate && (
        <>
          {select(
            'options-position',
            t('options.position'),
            shown.position,
            POSITIONS,
            (p) => t(`options.position.${p}`),
            (position: Position) => change({ position }),
          )}
          {check('options-plate', t('options.plate'), shown.plate, (plate) => change({ plate }))}
        </>
      )}
      <div className="buttons">
        <button type="submit" className="primary" disabled={draft === null && Object.keys(typed).length === 0}>
          {t('options.save')}
        </button>
        <button
          type="button"
          disabled={stored === undefined && draft === null}
          onClick={() => void send(null, t('options.cleared', { role: t(`role.${role}`) }))}
        >
          {t('options.reset')}
        </button>
      </div>
      <Said saying={said} />
    </form>
  );
}

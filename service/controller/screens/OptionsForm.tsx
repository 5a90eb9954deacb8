// A role's screen options: how its time reads. Saved as that role's patch of
// the show's output settings, cleaned by the service with the model's rules.
import { useState } from 'react';
import type { PatchOutputRequest, ShowView } from '../../api';
import {
  CLOCK_FORMATS,
  DIGIT_FORMATS,
  ROLES,
  ROLE_FEATURES,
  TIME_MODES,
  resolveOptions,
  type ClockFormat,
  type DigitFormat,
  type OptionsPatch,
  type ScreenRole,
  type TimeMode,
} from '../../../src/model';
import { showPath, useSelect, useStore, useText } from '../hooks';
import { answerSaying } from '../text';
import { Said, type Saying } from '../ui/Said';

export function OptionsForm() {
  const t = useText();
  const store = useStore();
  const view = useSelect((state) => state.view) as ShowView;
  const [role, setRole] = useState<ScreenRole>('speaker');
  const [draft, setDraft] = useState<OptionsPatch | null>(null);
  const [said, setSaid] = useState<Saying | null>(null);
  const stored = view.snapshot.output?.options?.[role];
  const shown = resolveOptions(role, { ...stored, ...draft });

  const send = async (patch: OptionsPatch | null, done: string) => {
    const body = (baseV: number): PatchOutputRequest => ({ options: { [role]: patch }, baseV });
    let answer = await store.call<ShowView>('PATCH', showPath(store, 'output'), body(view.snapshot.v));
    // One role's patch replaces only that role's: a newer show is no reason to ask.
    if (!answer.ok && answer.kind === 'conflict' && answer.current) {
      answer = await store.call<ShowView>('PATCH', showPath(store, 'output'), body(answer.current.snapshot.v));
    }
    setSaid(answer.ok ? { kind: 'done', text: done } : answerSaying(t, answer));
    if (answer.ok) setDraft(null);
  };

  const select = <T extends string>(
    id: string,
    label: string,
    value: T,
    values: readonly T[],
    key: (value: T) => string,
    set: (value: T) => void,
  ) => (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <select id={id} value={value} onChange={(event) => set(event.target.value as T)}>
        {values.map((option) => (
          <option key={option} value={option}>
            {t(key(option))}
          </option>
        ))}
      </select>
    </div>
  );

  return (
    <form
      id="options-form"
      className="options"
      onSubmit={(event) => {
        event.preventDefault();
        void send({ ...stored, ...draft }, t('options.saved', { role: t(`role.${role}`) }));
      }}
    >
      <h3>{t('options.title')}</h3>
      {select(
        'options-role',
        t('options.role'),
        role,
        ROLES,
        (r) => `role.${r}`,
        (r) => {
          setRole(r);
          setDraft(null);
          setSaid(null);
        },
      )}
      {ROLE_FEATURES[role].time &&
        select(
          'options-time',
          t('options.time'),
          shown.time,
          TIME_MODES,
          (m) => `options.time.${m}`,
          (time: TimeMode) => setDraft((d) => ({ ...d, time })),
        )}
      {select(
        'options-digits',
        t('options.digits'),
        shown.digits,
        DIGIT_FORMATS,
        (d) => `options.digits.${d}`,
        (digits: DigitFormat) => setDraft((d) => ({ ...d, digits })),
      )}
      {select(
        'options-clock',
        t('options.clock'),
        shown.clock,
        CLOCK_FORMATS,
        (c) => `options.clock.${c}`,
        (clock: ClockFormat) => setDraft((d) => ({ ...d, clock })),
      )}
      <div className="buttons">
        <button type="submit" className="primary" disabled={draft === null}>
          {t('options.save')}
        </button>
        <button
          type="button"
          disabled={stored === undefined}
          onClick={() => void send(null, t('options.cleared', { role: t(`role.${role}`) }))}
        >
          {t('options.reset')}
        </button>
      </div>
      <Said saying={said} />
    </form>
  );
}

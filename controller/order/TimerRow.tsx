// One line of the cue sheet: its number, planned and projected start and end, title,
// speaker and length edited in place, its flags and the timing issues that
// concern it; the other fields and the row's rarer actions in its drawer.
// The drag handle moves it by pointer or by keyboard (Space to lift, arrows
// to move, Space to drop). A row redraws only when what it shows changed.
import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { memo, type ReactNode } from 'react';
import { durationInput, type EditField, type Timer } from '../../src/model';
import type { Translate } from '../text';
import { fill } from '../ui/fill';
import { Said, type Saying } from '../ui/Said';
import { differingFields, draftOf, zoneInput, type FieldError, type DraftField, type TimerDraft } from './timerForm';
import type { RowEdit } from './useOrder';

/** What a row shows of the schedule, as text, so a row redraws only when its words change. */
export interface CueText {
  planned: string;
  plannedEnd: string;
  projected: string;
  projectedEnd: string;
  /** How long it ran, once it has. */
  actual: string | null;
  done: boolean;
  /**
   * Null below a minute. Having a text here is also what gives the projected times their late
   * style.
   */
  late: string | null;
  /**
   * `at` is the hard start the issue is about, `time` how long the overlap or gap lasts, and
   * `previous` the title of the timer before it, empty if unknown.
   */
  issues: { kind: 'overlap' | 'gap'; time: string; at: string; previous: string }[];
  /** The live row's progress in whole percent. */
  progress: number | null;
}

/**
 * One object serves all rows, which is why its functions take the timer or its id. Rows compare it
 * by identity, so the parent has to keep it stable between renders.
 */
export interface RowActions {
  change: (timer: Timer, patch: Partial<TimerDraft>) => void;
  save: (id: string) => void;
  discard: (id: string) => void;
  keepMine: (id: string) => void;
  goto: (id: string) => void;
  duplicate: (timer: Timer, index: number) => void;
  remove: (timer: Timer, index: number) => void;
}

/**
 * What `sameRow` compares, field by field. A prop added here needs a line there too, or a row
 * stays as it was when only that prop changes.
 */
export interface TimerRowProps {
  timer: Timer;
  index: number;
  /**
   * Present only while the row has a draft; it also switches on the save and discard buttons and
   * the `dirty` class.
   */
  edit: RowEdit | undefined;
  live: boolean;
  zone: string;
  said: Saying | undefined;
  cue: CueText;
  t: Translate;
  actions: RowActions;
}

/**
 * An empty key marks an error that brings its own wording in `values.text`, which is shown as it
 * is; other keys go through the translation. With an empty key and no text the result is an empty
 * string.
 */
function errorText(t: Translate, error: FieldError): string {
  return error.key === '' ? String(error.values?.text ?? '') : t(error.key, error.values);
}

/**
 * By value, because the panel builds a new cue on each render and identity would never match. The
 * issues are compared as JSON, which is dependable here because `cueText` writes their fields in a
 * fixed order.
 */
function sameCue(a: CueText, b: CueText): boolean {
  return (
    a.planned === b.planned &&
    a.plannedEnd === b.plannedEnd &&
    a.projected === b.projected &&
    a.projectedEnd === b.projectedEnd &&
    a.actual === b.actual &&
    a.done === b.done &&
    a.late === b.late &&
    a.progress === b.progress &&
    JSON.stringify(a.issues) === JSON.stringify(b.issues)
  );
}

/**
 * A new snapshot can bring an equal timer as a new object, so the fields are compared one level
 * deep. The key count catches a field that only `b` has: two keys against three is a difference
 * even if the shared two agree. A field holding an object would match only by identity.
 */
function sameTimer(a: Timer, b: Timer): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof Timer)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/**
 * True means the row may be skipped. The cheap comparisons come first and the timer and cue last.
 * `edit` and `said` are compared by identity, so a changed draft has to arrive as a new object;
 * one altered in place would not show.
 */
const sameRow = (a: TimerRowProps, b: TimerRowProps) =>
  a.index === b.index &&
  a.edit === b.edit &&
  a.live === b.live &&
  a.zone === b.zone &&
  a.said === b.said &&
  a.t === b.t &&
  a.actions === b.actions &&
  sameTimer(a.timer, b.timer) &&
  sameCue(a.cue, b.cue);

/**
 * The row's place in the drag: its element and its handle. The drag's context
 * redraws every sortable row whenever the list redraws, so this part is kept
 * small, and the row's fields inside it redraw only when what they show changed.
 */
function RowShell(props: TimerRowProps) {
  const { timer, index, edit, live, cue, t } = props;
  // The list item is what moves, but the listeners sit on the handle alone. Otherwise a space
  // typed into a field, or a pointer drag that selects its text, could lift the row.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({
    id: timer.id,
  });
  // The draft's title wins, so the labels follow the typing before a save. A title of nothing but
  // spaces counts as none, and the row at index 2 is then named by its number, 3.
  const name = (edit?.draft.title ?? timer.title).trim() || t('order.untitled', { n: index + 1 });
  // The bar needs both a live row and a known progress, since a live row has none while the run is
  // idle. Its width is a logical size, so it fills from the reading direction's start; a progress
  // of 43 gives 43%.
  return (
    <li
      ref={setNodeRef}
      className={`timer-row${live ? ' live' : ''}${cue.done ? ' done' : ''}${edit ? ' dirty' : ''}${isDragging ? ' dragging' : ''}`}
      style={{ transform: CSS.Transform.toString(transform), transition }}
      aria-current={live ? 'true' : undefined}
      aria-label={t('order.rowLabel', { n: index + 1, title: name })}
      data-timer={timer.id}
    >
      {live && cue.progress !== null && (
        <div className="progress" aria-hidden="true">
          <div className="progress-bar" style={{ inlineSize: `${cue.progress}%` }} />
        </div>
      )}
      <button
        type="button"
        className="handle"
        ref={setActivatorNodeRef}
        {...attributes}
        {...listeners}
        aria-label={t('order.move', { title: name })}
      >
        ⠿
      </button>
      <RowBody {...props} />
    </li>
  );
}

/**
 * The same test is used at two gates. This one stops redraws that come from the panel; the one on
 * `RowBody` stops those the drag context causes inside `RowShell`, which pass the outer memo by.
 */
export const TimerRow = memo(RowShell, sameRow);
/**
 * `RowFields` is a function declaration and so hoisted, which lets it be wrapped ahead of its
 * body.
 */
const RowBody = memo(RowFields, sameRow);

/**
 * Keeps no state of its own: typing calls `actions.change`, the changed draft comes back through
 * `edit`, and the inputs show it. An input whose change did not come back that way would snap to
 * its old value.
 */
function RowFields(props: TimerRowProps) {
  const { timer, index, edit, live, zone, said, t, cue, actions } = props;
  const conflict = edit?.conflict ?? null;
  // Without an edit the inputs show the saved timer turned into draft form, so they are controlled
  // from the start and follow changes made elsewhere.
  const draft = edit?.draft ?? draftOf(timer, zone);
  // Carries only the field that changed. The whole timer goes along because the first keystroke
  // comes before there is an edit to patch.
  const onChange = (patch: Partial<TimerDraft>) => actions.change(timer, patch);
  const name = draft.title.trim() || t('order.untitled', { n: index + 1 });
  // The timer's id keeps these apart between rows: for timer `a1` the title input is `t-a1-title`
  // and its error `t-a1-title-error`.
  const id = (field: string) => `t-${timer.id}-${field}`;
  const error = (field: DraftField) => edit?.errors[field];

  // Puts the label before an input and the error after it. The input passed in has to use
  // `id(fieldName)` as its own id, or the label no longer points at it.
  const field = (fieldName: DraftField, label: string, input: ReactNode) => (
    <div className={`field field-${fieldName}`}>
      <label htmlFor={id(fieldName)}>{label}</label>
      {input}
      {error(fieldName) && (
        <p className="field-error" id={id(`${fieldName}-error`)} role="alert">
          {errorText(t, error(fieldName) as FieldError)}
        </p>
      )}
    </div>
  );
  // Lengths are kept as typed text, like titles, so a half-written one is not reformatted under
  // the cursor. The three length fields are forced left to right; the others take their direction
  // from what is typed.
  const text = (fieldName: 'title' | 'speaker' | 'duration' | 'wrapUp' | 'red' | 'heading', label: string) =>
    field(
      fieldName,
      label,
      <input
        id={id(fieldName)}
        name={fieldName}
        value={draft[fieldName]}
        aria-invalid={error(fieldName) !== undefined}
        aria-describedby={error(fieldName) ? id(`${fieldName}-error`) : undefined}
        onChange={(event) => onChange({ [fieldName]: event.target.value })}
        dir={fieldName === 'duration' || fieldName === 'wrapUp' || fieldName === 'red' ? 'ltr' : 'auto'}
        onKeyDown={(event) => {
          // There is no form around the row to submit, so Enter is handled here; it saves the
          // row's whole draft, not just this field.
          if (event.key === 'Enter') actions.save(timer.id);
        }}
      />,
    );
  // The label wraps the box, so no id is needed to tie them. There is no place for an error, and
  // the state is read from `checked`, as a checkbox's value does not change with it.
  const check = (fieldName: 'locked' | 'autoNext' | 'autoStart' | 'newDay', label: string) => (
    <label className="check">
      <input
        type="checkbox"
        name={fieldName}
        checked={draft[fieldName]}
        onChange={(event) => onChange({ [fieldName]: event.target.checked })}
      />
      {label}
    </label>
  );

  // Taken from the saved timer, not the draft, so ticking a box in the drawer shows no flag until
  // it is saved. The null check lets a hard start of 0 count. An unset flag leaves false or
  // undefined in the list, and the filter drops both: with only `autoNext` set, one label remains.
  const flags = [
    timer.hardStartAt != null && t('cockpit.flag.hardStart'),
    timer.autoNext && t('cockpit.flag.autoNext'),
    timer.autoStart && t('cockpit.flag.autoStart'),
    timer.newDay && t('cockpit.flag.newDay'),
    timer.locked && t('cockpit.flag.locked'),
  ].filter((flag): flag is string => typeof flag === 'string');

  // The notices at the end depend on the edit. While there is no conflict, a draft shows its save
  // buttons, plus a note if the saved timer has drifted from the draft's base. A conflict replaces
  // both with a choice: keep mine, or take theirs, which simply discards the draft so the row
  // shows the saved timer again. Goto is left out on the live row.
  return (
    <>
      <div className="row-head">
        <span className="handle-space" aria-hidden="true" />
        <span className="row-number" dir="ltr">
          {index + 1}
        </span>
        <span
          className="times"
          dir="ltr"
          title={t('cockpit.times', {
            plannedStart: cue.planned,
            plannedEnd: cue.plannedEnd,
            start: cue.projected,
            end: cue.projectedEnd,
          })}
        >
          <span className="planned" title={t('cockpit.col.planned')}>
            <span className="start">{cue.planned}</span>
            <span className="end">{cue.plannedEnd}</span>
          </span>
          <span className={`projected${cue.late ? ' late' : ''}`} title={t('cockpit.col.projected')}>
            <span className="start">{cue.projected}</span>
            <span className="end">{cue.projectedEnd}</span>
          </span>
        </span>
        {text('title', t('order.field.title'))}
        {text('speaker', t('order.field.speaker'))}
        {text('duration', t('order.field.duration'))}
        <span className="row-state">
          {live && <span className="badge live-badge">{t('order.live')}</span>}
          {cue.actual !== null && (
            <span className="actual">{fill(t, 'cockpit.ran', { time: { ltr: cue.actual } })}</span>
          )}
          {flags.map((flag) => (
            <span key={flag} className="flag">
              {flag}
            </span>
          ))}
        </span>
        {!live && (
          <button
            type="button"
            className="goto"
            onClick={() => actions.goto(timer.id)}
            aria-label={t('order.gotoLabel', { title: name })}
          >
            {t('order.goto')}
          </button>
        )}
      </div>
      {cue.issues.map((issue) => (
        <p key={`${issue.kind}-${issue.at}`} className={`timing-issue ${issue.kind}`}>
          {fill(t, issue.kind === 'overlap' ? 'cockpit.issue.overlap' : 'cockpit.issue.gap', {
            time: { ltr: issue.time },
            at: { ltr: issue.at },
            previous: issue.previous,
          })}
        </p>
      ))}
      <details className="row-more">
        <summary>{t('order.more')}</summary>
        <div className="row-fields">
          {field(
            'notes',
            t('order.field.notes'),
            <textarea
              id={id('notes')}
              name="notes"
              value={draft.notes}
              aria-invalid={error('notes') !== undefined}
              onChange={(event) => onChange({ notes: event.target.value })}
            />,
          )}
          {field(
            'appearance',
            t('order.field.appearance'),
            <select
              id={id('appearance')}
              name="appearance"
              value={draft.appearance}
              onChange={(event) => onChange({ appearance: event.target.value as TimerDraft['appearance'] })}
            >
              <option value="countdown">{t('order.appearance.countdown')}</option>
              <option value="countup">{t('order.appearance.countup')}</option>
              <option value="tod">{t('order.appearance.tod')}</option>
            </select>,
          )}
          {text('wrapUp', t('order.field.wrapUp'))}
          {text('red', t('order.field.red'))}
          {field(
            'overtime',
            t('order.field.overtime'),
            <select
              id={id('overtime')}
              name="overtime"
              value={draft.overtime}
              onChange={(event) => onChange({ overtime: event.target.value as TimerDraft['overtime'] })}
            >
              <option value="count">{t('order.overtime.count')}</option>
              <option value="hold">{t('order.overtime.hold')}</option>
            </select>,
          )}
          {field(
            'hardStart',
            t('order.field.hardStart'),
            <input
              id={id('hardStart')}
              name="hardStartAt"
              type="datetime-local"
              value={draft.hardStart}
              aria-invalid={error('hardStart') !== undefined}
              onChange={(event) => onChange({ hardStart: event.target.value })}
            />,
          )}
          {text('heading', t('order.field.heading'))}
          <div className="checks">
            {check('autoNext', t('order.field.autoNext'))}
            {check('autoStart', t('order.field.autoStart'))}
            {check('newDay', t('order.field.newDay'))}
            {check('locked', t('order.field.locked'))}
          </div>
          <div className="buttons">
            <button
              type="button"
              onClick={() => actions.duplicate(timer, index)}
              aria-label={t('order.duplicateLabel', { title: name })}
            >
              {t('order.duplicate')}
            </button>
            <button
              type="button"
              className="danger"
              onClick={() => actions.remove(timer, index)}
              aria-label={t('order.deleteLabel', { title: name })}
            >
              {t('order.delete')}
            </button>
          </div>
        </div>
      </details>
      {edit && !edit.conflict && differingFields(edit.base, timer).length > 0 && (
        <p className="changed-elsewhere" role="status">
          {t('order.changedWhileEditing', {
            fields: differingFields(edit.base, timer)
              .map((changed) => t(`order.name.${changed}`))
              .join(t('cockpit.listSep')),
          })}
        </p>
      )}
      {conflict && (
        <div className="conflict" role="alert">
          <p>{t('conflict.row', { title: name })}</p>
          <ul>
            {conflict.fields.map((changed) => (
              <li key={changed}>
                {fill(t, 'cockpit.labelled', {
                  label: t(`order.name.${changed}`),
                  value: t('conflict.theirs', { value: shown(changed, conflict.theirs[changed], zone) }),
                })}
              </li>
            ))}
          </ul>
          <div className="buttons">
            <button type="button" onClick={() => actions.keepMine(timer.id)}>
              {t('conflict.keepMine')}
            </button>
            <button type="button" onClick={() => actions.discard(timer.id)}>
              {t('conflict.takeTheirs')}
            </button>
          </div>
        </div>
      )}
      {edit && !edit.conflict && (
        <div className="buttons row-buttons">
          <button
            type="button"
            className="primary"
            onClick={() => actions.save(timer.id)}
            aria-label={t('order.saveLabel', { title: name })}
          >
            {t('order.save')}
          </button>
          <button type="button" onClick={() => actions.discard(timer.id)}>
            {t('order.discard')}
          </button>
        </div>
      )}
      <Said saying={said ?? null} />
    </>
  );
}

/** A value someone else saved, as the producer would type it. */
function shown(field: EditField, value: unknown, zone: string): string {
  // Compared one by one and not by truthiness, so that 0 and false still show as values and only
  // an absent or empty one becomes a dash.
  if (value === null || value === undefined || value === '') return '—';
  // Has to come before the general number case, which would write this instant out as a length.
  // The `T` that the date input needs between day and time is replaced by a space for reading.
  if (typeof value === 'number' && field === 'hardStartAt') return zoneInput(value, zone).replace('T', ' ');
  // With the hard start dealt with, a number left over is treated as a length and written the way
  // the length fields take it.
  if (typeof value === 'number') return durationInput(value);
  return String(value);
}

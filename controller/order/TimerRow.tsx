// One row of the running order: its fields as a form, its errors beside the
// fields, and the row's own actions. The drag handle moves it by pointer or
// by keyboard (Space to lift, arrows to move, Space to drop).
import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { ReactNode } from 'react';
import { durationInput, type EditField, type Timer } from '../../src/model';
import type { Translate } from '../text';
import { Said, type Saying } from '../ui/Said';
import { differingFields, zoneInput, type FieldError, type DraftField, type TimerDraft } from './timerForm';
import type { RowEdit } from './useOrder';

export interface TimerRowProps {
  timer: Timer;
  index: number;
  draft: TimerDraft;
  edit: RowEdit | undefined;
  live: boolean;
  zone: string;
  said: Saying | undefined;
  t: Translate;
  onChange: (patch: Partial<TimerDraft>) => void;
  onSave: () => void;
  onDiscard: () => void;
  onKeepMine: () => void;
  onGoto: () => void;
  onDuplicate: () => void;
  onDelete: () => void;
}

function errorText(t: Translate, error: FieldError): string {
  return error.key === '' ? String(error.values?.text ?? '') : t(error.key, error.values);
}

export function TimerRow(props: TimerRowProps) {
  const { timer, index, draft, edit, live, zone, said, t, onChange } = props;
  const conflict = edit?.conflict ?? null;
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({
    id: timer.id,
  });
  const name = draft.title || t('order.untitled', { n: index + 1 });
  const id = (field: string) => `t-${timer.id}-${field}`;
  const error = (field: DraftField) => edit?.errors[field];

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
        onKeyDown={(event) => {
          if (event.key === 'Enter') props.onSave();
        }}
      />,
    );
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

  return (
    <li
      ref={setNodeRef}
      className={`timer-row${live ? ' live' : ''}${edit ? ' dirty' : ''}${isDragging ? ' dragging' : ''}`}
      style={{ transform: CSS.Transform.toString(transform), transition }}
      aria-current={live ? 'true' : undefined}
      aria-label={t('order.rowLabel', { n: index + 1, title: name })}
      data-timer={timer.id}
    >
      {live && <p className="badge live-badge">{t('order.live')}</p>}
      <div className="row-head">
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
        <span className="row-number">{index + 1}</span>
        {text('title', t('order.field.title'))}
        {text('speaker', t('order.field.speaker'))}
        {text('duration', t('order.field.duration'))}
      </div>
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
        </div>
      </details>
      {edit && !edit.conflict && differingFields(edit.base, timer).length > 0 && (
        <p className="changed-elsewhere" role="status">
          {t('order.changedWhileEditing', {
            fields: differingFields(edit.base, timer)
              .map((changed) => t(`order.name.${changed}`))
              .join(', '),
          })}
        </p>
      )}
      {conflict && (
        <div className="conflict" role="alert">
          <p>{t('conflict.row', { title: name })}</p>
          <ul>
            {conflict.fields.map((changed) => (
              <li key={changed}>
                {t(`order.name.${changed}`)}:{' '}
                {t('conflict.theirs', { value: shown(changed, conflict.theirs[changed], zone) })}
              </li>
            ))}
          </ul>
          <div className="buttons">
            <button type="button" onClick={props.onKeepMine}>
              {t('conflict.keepMine')}
            </button>
            <button type="button" onClick={props.onDiscard}>
              {t('conflict.takeTheirs')}
            </button>
          </div>
        </div>
      )}
      <div className="buttons row-buttons">
        {edit && !edit.conflict && (
          <>
            <button
              type="button"
              className="primary"
              onClick={props.onSave}
              aria-label={t('order.saveLabel', { title: name })}
            >
              {t('order.save')}
            </button>
            <button type="button" onClick={props.onDiscard}>
              {t('order.discard')}
            </button>
          </>
        )}
        {!live && (
          <button type="button" onClick={props.onGoto} aria-label={t('order.gotoLabel', { title: name })}>
            {t('order.goto')}
          </button>
        )}
        <button type="button" onClick={props.onDuplicate} aria-label={t('order.duplicateLabel', { title: name })}>
          {t('order.duplicate')}
        </button>
        <button
          type="button"
          className="danger"
          onClick={props.onDelete}
          aria-label={t('order.deleteLabel', { title: name })}
        >
          {t('order.delete')}
        </button>
      </div>
      <Said saying={said ?? null} />
    </li>
  );
}

/** A value someone else saved, as the producer would type it. */
function shown(field: EditField, value: unknown, zone: string): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'number' && field === 'hardStartAt') return zoneInput(value, zone).replace('T', ' ');
  if (typeof value === 'number') return durationInput(value);
  return String(value);
}

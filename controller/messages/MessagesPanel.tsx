// Messages: what is on air and whether the speaker has seen it, a one-off
// message typed and sent at once, and the saved messages.
import { useState } from 'react';
import type { ShowView } from '../../service/api';
import type { MessageColor } from '../../src/model';
import { useSelect, useText } from '../hooks';
import { fill } from '../ui/fill';
import { Said } from '../ui/Said';
import { MAX_TEXT } from '../order/timerForm';
import { COLORS, messageErrors } from './messagesModel';
import { useMessages } from './useMessages';

/**
 * Draws three parts that fail and recover apart from each other: the message on air, the one-off
 * form and the saved list. The one-off's text and colour live in this component, while edits of
 * the saved list live in `useMessages`, so discarding those edits leaves a half-typed one-off
 * alone.
 */
export function MessagesPanel() {
  const t = useText();
  // The cast drops null: the panel may only be mounted while a show is loaded, since the next
  // lines read `view.snapshot` at once.
  const view = useSelect((state) => state.view) as ShowView;
  const messages = useMessages();
  const [oneOff, setOneOff] = useState('');
  const [oneOffColor, setOneOffColor] = useState<MessageColor>('default');
  const onAir = view.snapshot.message;
  // While an edit is open its list wins over the show's, so a new view arriving from the service
  // does not overwrite what is being typed. Without an edit the rows follow the view, and a show
  // without messages gives an empty list.
  const list = messages.edit?.list ?? view.snapshot.messages ?? [];
  // Keyed by position in `list`, so it has to be worked out from the very list the rows are drawn
  // from. One entry is enough to disable saving.
  const errors = messageErrors(list);
  // Refused in words rather than cut: the screens would show all of it.
  const oneOffLong = oneOff.trim().length > MAX_TEXT;

  // A function called in place rather than a component: a component defined in here would be a new
  // type at each redraw, and React would remount the select and lose its focus. The cast holds
  // because the options are exactly `COLORS`. Each caller passes its own `id`, which its hidden
  // label points to.
  const colorSelect = (value: MessageColor, onChange: (color: MessageColor) => void, id: string) => (
    <select id={id} value={value} onChange={(event) => onChange(event.target.value as MessageColor)}>
      {COLORS.map((color) => (
        <option key={color} value={color}>
          {t(`messages.color.${color}`)}
        </option>
      ))}
    </select>
  );

  // The saved rows edit by position: each change hands `update` a function that builds a new array
  // and leaves the old one as it was. Putting a row on air is offered only with no edit open and
  // an id present, because the request names the message by id alone and the text on the page
  // could otherwise differ from the saved one. The save and discard buttons exist only during an
  // edit.
  return (
    <section id="messages" className="panel messages" aria-labelledby="messages-title">
      <h2 id="messages-title">{t('messages.title')}</h2>
      <div className="on-air" aria-live="polite">
        {onAir ? (
          <>
            <p>
              <span className={`chip color-${onAir.color}`}>{t('messages.onAir')}</span>{' '}
              {fill(t, 'cockpit.quoted', { text: onAir.text })}
            </p>
            <p id="ack" className={onAir.ackAt !== null ? 'seen' : 'unseen'}>
              {onAir.ackAt !== null ? t('messages.seen') : t('messages.notSeen')}
            </p>
            <button type="button" onClick={() => void messages.onAir(null)}>
              {t('messages.offAir')}
            </button>
          </>
        ) : (
          <p>{t('messages.nothingOnAir')}</p>
        )}
        <Said saying={messages.airSaid} />
      </div>
      <form
        className="one-off"
        onSubmit={(event) => {
          // Otherwise the browser would submit the form itself and load the page anew, taking
          // unsaved edits with it.
          event.preventDefault();
          // The same two conditions that disable the button, held here for the submit itself; a
          // text of spaces alone counts as empty.
          if (oneOff.trim() === '' || oneOffLong) return;
          // Sent without the spaces around it. The field is emptied only when the send reports
          // success, so a refused text stays there to be sent again; the colour stays as chosen
          // either way.
          void messages.sendOneOff(oneOff.trim(), oneOffColor).then((ok) => ok && setOneOff(''));
        }}
      >
        <label htmlFor="one-off">{t('messages.oneOff')}</label>
        <input
          id="one-off"
          value={oneOff}
          dir="auto"
          aria-invalid={oneOffLong}
          aria-describedby={oneOffLong ? 'one-off-error' : undefined}
          onChange={(event) => setOneOff(event.target.value)}
        />
        <label htmlFor="one-off-color" className="sr-only">
          {t('messages.color')}
        </label>
        {colorSelect(oneOffColor, setOneOffColor, 'one-off-color')}
        <button type="submit" disabled={oneOff.trim() === '' || oneOffLong}>
          {t('messages.sendNow')}
        </button>
        {oneOffLong && (
          <p className="field-error" role="alert" id="one-off-error">
            {t('cockpit.error.messageLong', { max: MAX_TEXT, n: oneOff.length })}
          </p>
        )}
      </form>
      <h3>{t('messages.saved.title')}</h3>
      {messages.edit?.conflict && (
        <div className="conflict" role="alert">
          <p>{t('conflict.messages')}</p>
          <ul>
            {messages.edit.conflict.map((m) => (
              <li key={m.id}>{fill(t, 'cockpit.quoted', { text: m.text })}</li>
            ))}
          </ul>
          <div className="buttons">
            <button type="button" onClick={() => void messages.keepMine()}>
              {t('conflict.keepMine')}
            </button>
            <button type="button" onClick={messages.discard}>
              {t('conflict.takeTheirs')}
            </button>
          </div>
        </div>
      )}
      <ul className="saved-messages" id="message-rows">
        {list.map((message, index) => {
          // Made from the position because a row just added has no id of its own yet. The third
          // row gets `msg-2`, `msg-2-color` and `msg-2-error`, which tie its labels and its error
          // text to its fields.
          const id = `msg-${index}`;
          // The page's own finding goes before the service's `rowError` for the same row: both
          // would be drawn under the same element id, so the second is shown only when this one is
          // undefined.
          const error = errors.get(index);
          // A saved message keeps its id as key, so its field stays the same element when a row
          // above it is removed. A new row is keyed by position, and its value comes from `list`
          // at each redraw, so the text still follows the right entry.
          return (
            <li key={message.id ?? `new-${index}`}>
              <label htmlFor={id} className="sr-only">
                {t('messages.text', { n: index + 1 })}
              </label>
              <input
                id={id}
                value={message.text}
                dir="auto"
                aria-invalid={error !== undefined || messages.rowError?.index === index}
                aria-describedby={error || messages.rowError?.index === index ? `${id}-error` : undefined}
                onChange={(event) =>
                  messages.update((all) => all.map((m, i) => (i === index ? { ...m, text: event.target.value } : m)))
                }
              />
              <label htmlFor={`${id}-color`} className="sr-only">
                {t('messages.color')}
              </label>
              {colorSelect(
                message.color ?? 'default',
                (color) => messages.update((all) => all.map((m, i) => (i === index ? { ...m, color } : m))),
                `${id}-color`,
              )}
              {!messages.edit && message.id && (
                <button
                  type="button"
                  onClick={() => void messages.onAir({ id: message.id })}
                  aria-label={t('messages.putOnAirLabel', { text: message.text })}
                >
                  {t('messages.putOnAir')}
                </button>
              )}
              <button
                type="button"
                className="danger"
                onClick={() => messages.update((all) => all.filter((_, i) => i !== index))}
                aria-label={t('messages.removeLabel', { text: message.text })}
              >
                {t('messages.remove')}
              </button>
              {error && (
                <p className="field-error" role="alert" id={`${id}-error`}>
                  {t(error === 'empty' ? 'messages.error.empty' : 'messages.error.long', {
                    n: index + 1,
                    max: MAX_TEXT,
                  })}
                </p>
              )}
              {!error && messages.rowError?.index === index && (
                <p className="field-error" role="alert" id={`${id}-error`}>
                  {messages.rowError.text}
                </p>
              )}
            </li>
          );
        })}
      </ul>
      <div className="buttons">
        <button type="button" onClick={() => messages.update((all) => [...all, { text: '', color: 'default' }])}>
          {t('messages.add')}
        </button>
        {messages.edit && (
          <>
            <button type="button" className="primary" onClick={() => void messages.save()} disabled={errors.size > 0}>
              {t('messages.save')}
            </button>
            <button type="button" onClick={messages.discard}>
              {t('messages.discard')}
            </button>
          </>
        )}
      </div>
      <Said saying={messages.said} />
    </section>
  );
}

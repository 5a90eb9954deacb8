// The ids the booth's OSC and HTTP recipes name (docs/booth.md): the show's,
// each timer's and each saved message's, to see and copy.
import type { ShowView } from '../../service/api';
import { useSelect, useText } from '../hooks';
import { CopyId } from '../ui/CopyId';

export function BoothIds() {
  const t = useText();
  const view = useSelect((state) => state.view) as ShowView;
  const { show, timers, messages } = view.snapshot;
  return (
    <details className="booth-ids" id="booth-ids">
      <summary>{t('ids.title')}</summary>
      <dl>
        <dt>{t('ids.show')}</dt>
        <dd>
          <CopyId id={show.id} label={t('ids.show')} />
        </dd>
      </dl>
      <h3>{t('ids.timers')}</h3>
      <ol>
        {timers.map((timer, i) => (
          <li key={timer.id}>
            {timer.title || t('order.untitled', { n: i + 1 })} <CopyId id={timer.id} label={timer.title} />
          </li>
        ))}
      </ol>
      <h3>{t('ids.messages')}</h3>
      <ul>
        {(messages ?? []).map((message) => (
          <li key={message.id}>
            {message.text} <CopyId id={message.id} label={message.text} />
          </li>
        ))}
      </ul>
    </details>
  );
}

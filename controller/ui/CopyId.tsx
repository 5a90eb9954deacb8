// An id as the booth's recipes need it: shown as text that can be selected,
// with a button that copies it and says so.
import { useRef, useState } from 'react';
import { useText } from '../hooks';

export function CopyId({ id, label }: { id: string; label: string }) {
  const t = useText();
  const text = useRef<HTMLElement>(null);
  const [said, setSaid] = useState<'copied' | 'select' | null>(null);
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(id);
      setSaid('copied');
    } catch {
      // No clipboard (an address without HTTPS): the id is selected for the producer to copy.
      const range = document.createRange();
      if (text.current) range.selectNodeContents(text.current);
      window.getSelection()?.removeAllRanges();
      window.getSelection()?.addRange(range);
      setSaid('select');
    }
  };
  return (
    <span className="copy-id">
      <code ref={text}>{id}</code>
      <button type="button" aria-label={t('ids.copyLabel', { what: label })} onClick={() => void copy()}>
        {t('ids.copy')}
      </button>
      <span role="status" className="said">
        {said === 'copied' ? t('ids.copied') : said === 'select' ? t('ids.select') : ''}
      </span>
    </span>
  );
}

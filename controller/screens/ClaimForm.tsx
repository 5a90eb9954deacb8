// Claiming a TV by the code it shows: for which show, in which role, by what
// name. The answer is said right under the button, in view on a phone too.
import { useState } from 'react';
import type { ClaimRequest } from '../../service/api';
import { ROLES, type ScreenRole } from '../../src/model';
import { useSelect, useText } from '../hooks';
import { Said, type Saying } from '../ui/Said';
import { readCode, TV_NAME_MAX } from './screensModel';

/**
 * Holds what is being typed and checks only the code's form; the claim itself and its answer
 * belong to the parent, through onClaim and said. With chooseShow off no show field is drawn, and
 * the claim goes to the show picked when the form was mounted.
 */
export function ClaimForm({
  showId,
  code: initialCode = '',
  said,
  onClaim,
  chooseShow = false,
}: {
  showId: string | null;
  code?: string;
  said: Saying | null;
  /**
   * Must resolve to true only when the claim succeeded, because the form then empties its code and
   * name.
   */
  onClaim: (request: ClaimRequest) => Promise<boolean>;
  chooseShow?: boolean;
}) {
  const t = useText();
  // The list is null until it has loaded.
  const shows = useSelect((state) => state.shows) ?? [];
  const [code, setCode] = useState(initialCode);
  const [name, setName] = useState('');
  const [role, setRole] = useState<ScreenRole>('speaker');
  // Read once, at mount: a later change of showId or of the list does not move the choice.
  // ClaimPage therefore waits for the shows before it renders this form. With no show at all the
  // choice is an empty string.
  const [show, setShow] = useState(showId ?? shows[0]?.id ?? '');
  // A code brought by the address that cannot be one is said at once.
  const [codeError, setCodeError] = useState(initialCode !== '' && readCode(initialCode) === null);

  return (
    <form
      id="claim-form"
      className="claim"
      aria-labelledby="claim-title"
      onSubmit={(event) => {
        event.preventDefault();
        const typed = readCode(code);
        // Set on each submit, so a code that now reads also clears the earlier error.
        setCodeError(typed === null);
        if (typed === null) return;
        // What readCode returned is sent, not the raw text. An empty show or a name of only spaces
        // goes as undefined, so the request never carries a blank value for either.
        void onClaim({ code: typed, showId: show || undefined, role, name: name.trim() || undefined }).then((ok) => {
          // After a refusal the code and name stay for another try. After a success the role and
          // show stay, ready for the next TV.
          if (ok) {
            setCode('');
            setName('');
          }
        });
      }}
    >
      <h3 id="claim-title">{t('claim.title')}</h3>
      <div className="field">
        <label htmlFor="claim-code">{t('claim.code')}</label>
        <input
          id="claim-code"
          value={code}
          autoComplete="off"
          autoCapitalize="characters"
          aria-invalid={codeError}
          aria-describedby={codeError ? 'claim-code-error' : undefined}
          onChange={(event) => setCode(event.target.value)}
        />
        {codeError && (
          <p className="field-error" role="alert" id="claim-code-error">
            {t('claim.badCode')}
          </p>
        )}
      </div>
      {chooseShow && (
        <div className="field">
          <label htmlFor="claim-show">{t('claim.show')}</label>
          <select id="claim-show" value={show} onChange={(event) => setShow(event.target.value)}>
            {shows.map((s) => (
              <option key={s.id} value={s.id}>
                {s.title}
              </option>
            ))}
          </select>
        </div>
      )}
      <div className="field">
        <label htmlFor="claim-role">{t('claim.role')}</label>
        <select id="claim-role" value={role} onChange={(event) => setRole(event.target.value as ScreenRole)}>
          {ROLES.map((r) => (
            <option key={r} value={r}>
              {t(`role.${r}`)}
            </option>
          ))}
        </select>
      </div>
      <div className="field">
        <label htmlFor="claim-name">{t('claim.name')}</label>
        <input id="claim-name" value={name} maxLength={TV_NAME_MAX} onChange={(event) => setName(event.target.value)} />
      </div>
      <button type="submit" className="primary">
        {t('claim.submit')}
      </button>
      <Said saying={said} id="claim-said" />
    </form>
  );
}

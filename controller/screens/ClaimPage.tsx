// The phone's page after scanning a TV's QR code (`/?code=…`): the claim
// form alone, and a way on to the whole controller.
import { useSelect, useStore, useText } from '../hooks';
import { keptShow } from '../show/keptShow';
import { ClaimForm } from './ClaimForm';
import { useScreens } from './useScreens';

/** The show a claim is for at first: the one open in this browser, else one being run, else the first. */
function claimShow(shows: { id: string; status: string }[]): string | null {
  const kept = keptShow();
  return (
    shows.find((show) => show.id === kept)?.id ??
    shows.find((show) => show.status === 'running')?.id ??
    shows[0]?.id ??
    null
  );
}

/** The phone's page after scanning a TV's QR code: one form, its answer under it. */
export function ClaimPage({ code }: { code: string }) {
  const t = useText();
  const store = useStore();
  const shows = useSelect((state) => state.shows);
  const screens = useScreens();
  return (
    <main className="main claim-page">
      {shows === null ? (
        <p>{t('app.loadingShow')}</p>
      ) : (
        <ClaimForm
          showId={claimShow(shows)}
          code={code}
          said={screens.said.claim ?? null}
          onClaim={screens.claim}
          chooseShow
        />
      )}
      <button
        type="button"
        onClick={() => {
          store.clearPendingCode();
          history.replaceState(null, '', '/');
        }}
      >
        {t('claim.toController')}
      </button>
    </main>
  );
}

// The service's beat: the streams' pings, forgetting TVs never claimed, and,
// with other instances on the database, taking a passcode one of them set.
import type { StageLog } from '../log';
import type { Stage } from '../stage/stage';
import type { Storage } from '../storage/storage';

/** Starts the beat; the answer stops it. */
export function startPinger(
  stage: Stage,
  storage: Storage,
  log: StageLog,
  ms: number,
  passcodeStored: (hash: string) => void,
): () => void {
  const pinger = setInterval(() => {
    stage.ping();
    stage.purgeUnclaimed().catch((error: unknown) => log.warn({ err: error }, 'Unclaimed TVs could not be forgotten.'));
    // Another instance started with a new passcode: this one takes it too, and stops taking the old one.
    if (storage.fanout !== null) {
      storage
        .getMeta('passcode')
        .then((hash) => {
          if (hash !== null) passcodeStored(hash);
        })
        .catch((error: unknown) => log.warn({ err: error }, 'The passcode could not be reread.'));
    }
  }, ms);
  pinger.unref();
  return () => clearInterval(pinger);
}

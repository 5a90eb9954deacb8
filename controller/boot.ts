// Runs as soon as it has come, before the page's larger script: asks for the
// show the address names as a preload, which the page's own request for it
// then takes, so the show is on its way while that script still downloads.
// The session and the show list are preloaded by the page itself.
import { firstShowPath } from './firstAnswers';

const path = firstShowPath(location.search);
if (path !== null) {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'fetch';
  link.crossOrigin = 'anonymous';
  link.href = path;
  document.head.append(link);
}

// The web target's entry: the arrow-key focus polyfill must load before the
// window's load event, so it is imported statically here.
import 'spatial-navigation-polyfill';
import { AppRegistry } from 'react-native';
// Registers the six font faces with the page.
import './look/fonts';
import { App } from './app/App';

AppRegistry.registerComponent('Tovik', () => App);
AppRegistry.runApplication('Tovik', { rootTag: document.getElementById('root') });

// The offline shell lets a TV page load again while nothing answers. Browsers
// offer workers only to secure pages (https, localhost); the worker sits next
// to the page, so its scope is the app's folder wherever that is served from.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    // Without the worker the app still runs; only a reload while offline fails.
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => undefined);
  });
}

// The web target's entry: the arrow-key focus polyfill must load before the
// window's load event, so it is imported statically here.
import 'spatial-navigation-polyfill';
import { AppRegistry } from 'react-native';
// Registers the six font faces with the page.
import './look/fonts';
import { App } from './app/App';

AppRegistry.registerComponent('Tovik', () => App);
AppRegistry.runApplication('Tovik', { rootTag: document.getElementById('root') });

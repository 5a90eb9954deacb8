// The Android TV / Fire TV entry that Metro bundles: it registers the root
// component under the name that MainActivity starts.
import { AppRegistry } from 'react-native';
import { App } from './src/app/App';
import appConfig from './app.json';

AppRegistry.registerComponent(appConfig.name, () => App);

import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { App } from './src/app/App';
import { appName } from './src/app/appName';

AppRegistry.registerComponent(appName.name, () => App);
// Expo's host starts the component registered as "main" (and mounts it on the web).
registerRootComponent(App);

// Entry point: hands the root component to Expo, which starts React Native
// (or react-native-web in the browser). The wrapper keeps the launch
// properties Expo passes to the root away from NuvaroApp's own.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { NuvaroApp } from './src/nuvaro_app';

registerRootComponent(() => createElement(NuvaroApp));

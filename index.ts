import { registerRootComponent } from 'expo';

import { KalvorApp } from './app/KalvorApp';

function Main() {
  return KalvorApp({});
}

registerRootComponent(Main);

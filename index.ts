import { registerRootComponent } from 'expo';

import { KalvorApp } from './app/KalvorApp';

registerRootComponent(KalvorApp);

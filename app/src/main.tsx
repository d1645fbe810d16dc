/// <reference types="vite/client" />
// The entry: the global styles and the start-up routine (app/src/shell/start.tsx).
// The store is read first; React, Ionic and the screens load beside it.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import 'virtual:almarai.css';
import './theme/tokens.css';
import './theme/theme.css';
import { main } from './shell/start';

void main();

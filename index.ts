import { registerRootComponent } from 'expo';

import { registerBackgroundPushHandler } from '@/app/backgroundPush';
import App from '@/app/App';

// Messages that arrive while the app is in the background need their handler before the root screen.
registerBackgroundPushHandler();
registerRootComponent(App);

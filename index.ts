// Messages that arrive while the app is in the background need their handler before the rest of the app.
import '@/app/backgroundPushEntry';

import { registerRootComponent } from 'expo';

import App from '@/app/App';
import { beginEarlyStart } from '@/app/start/earlyStart';
import { CONFIGURED_API_BASE } from '@/core/settings';
import { page } from '@/platform/page';
import { push } from '@/platform/push';

// The web's push relay lives on the API origin; the port is told so before anything uses it.
push.configure({ relayBaseUrl: CONFIGURED_API_BASE });
// The session and the onboarding flag are read while the script runs, before the first render.
beginEarlyStart();
registerRootComponent(App);
// On the web, the browser keeps the app for repeat visits and for a start without the network.
page.keepForRepeatVisits();

/**
 * Imported first by the entry point, before the app's own modules: the system may start the
 * app without a screen just to hand it a background message, and the handler must be there
 * before anything else is loaded.
 */
import { registerBackgroundPushHandler } from './backgroundPush';

registerBackgroundPushHandler();

import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import { settings } from '@/core/settings';

import type { BrowserPort } from './index';
import { cannotOpen, isPageUrl } from './webUrl';

export const browser = {
  async openPage(url) {
    // Custom tabs show only web pages; page addresses may come from the server.
    if (!isPageUrl(url)) throw cannotOpen(url);
    await WebBrowser.openBrowserAsync(url);
  },
  async openAuthPage(url) {
    if (!isPageUrl(url)) throw cannotOpen(url);
    // The auth session closes the custom tab when a link on the app's scheme comes back;
    // that link still reaches `onUrl` listeners through Linking, which is where it is handled.
    // In the app's own task, since Android cannot take a tab of a task of its own out of Recents.
    await WebBrowser.openAuthSessionAsync(url, `${settings.appScheme}://`, { createTask: false });
  },
  async openUrl(url) {
    await Linking.openURL(url);
  },
  canOpenUrl(url) {
    return Linking.canOpenURL(url);
  },
  getInitialUrl() {
    return Linking.getInitialURL();
  },
  forgetInitialUrl() {
    // the phone shows no address bar and keeps no history of the link
  },
  onUrl(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
} satisfies BrowserPort;

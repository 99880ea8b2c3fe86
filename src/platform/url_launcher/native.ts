// Phone binding: the system's handler for the address (browser, mail, dialler).
import { AppLauncher } from '@capacitor/app-launcher';
import { launchableUrl, type UrlLauncher } from './definitions';

export const nativeUrlLauncher: UrlLauncher = {
  async canLaunchUrl(url) {
    const parsed = launchableUrl(url);
    if (parsed === undefined) return false;
    // Web addresses always have a handler; other schemes depend on the phone's apps.
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return true;
    return (await AppLauncher.canOpenUrl({ url: parsed.href })).value;
  },
  async launchUrl(url) {
    const parsed = launchableUrl(url);
    if (parsed === undefined) return;
    await AppLauncher.openUrl({ url: parsed.href });
  },
};

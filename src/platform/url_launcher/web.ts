// Browser binding: a new browsing context without access back to this page.
import { launchableUrl, type UrlLauncher } from './definitions';

export const webUrlLauncher: UrlLauncher = {
  async canLaunchUrl(url) {
    return launchableUrl(url) !== undefined;
  },
  async launchUrl(url) {
    const parsed = launchableUrl(url);
    if (parsed === undefined) return;
    window.open(parsed.href, '_blank', 'noopener,noreferrer');
  },
};

// Phone binding over the app plugin: the launch address and the addresses opened later. On
// Android they stand for the dynamic-link service, whose one callback slot later callers replace.
import { App } from '@capacitor/app';
import type { AppLinks, LinkListener } from './definitions';

async function launchUrl(): Promise<string | null> {
  const launch = await App.getLaunchUrl();
  return launch?.url ? launch.url : null;
}

function listenUrls(onLink: LinkListener): () => void {
  const handle = App.addListener('appUrlOpen', (event) => onLink(event.url));
  return () => void handle.then((h) => h.remove());
}

export function nativeAppLinks(android: boolean): AppLinks {
  let slot: { success: (link: string | null) => void; error: (error: unknown) => void } | undefined;
  if (android) {
    listenUrls((link) => slot?.success(link));
  }
  return {
    usesDynamicLinks: android,
    deepLinks: {
      getInitialLink: async () => (android ? null : launchUrl()),
      listen: (onLink) => (android ? () => {} : listenUrls(onLink)),
    },
    dynamicLinks: {
      getInitialLink: async () => (android ? launchUrl() : null),
      onLink: (success, error) => {
        slot = { success, error };
      },
    },
  };
}

// Browser binding: the address the page was opened at is the launching link when it carries
// more than the app's root; later links are those the browser hands to the running page through
// its launch queue (an installed web app). A browser delivers no dynamic links.
import type { AppLinks, LinkListener } from './definitions';

type LaunchParams = { readonly targetURL?: string | null };
type LaunchQueue = { setConsumer(consumer: (params: LaunchParams) => void): void };

function launchLink(win: Window): string | null {
  const { pathname, search, hash, href } = win.location;
  const bare = (pathname === '' || pathname === '/') && search === '' && hash === '';
  return bare ? null : href;
}

/** Listeners of the links that reach the page while it runs; the queue takes one consumer only. */
function laterLinks(win: Window): (onLink: LinkListener) => () => void {
  const listeners = new Set<LinkListener>();
  const queue = (win as Window & { launchQueue?: LaunchQueue }).launchQueue;
  // The launch that loaded the page comes through the queue too; it is the launching link.
  let opening: string | null = win.location.href;
  let consuming = false;
  return (onLink) => {
    listeners.add(onLink);
    if (queue && !consuming) {
      consuming = true;
      queue.setConsumer(({ targetURL }) => {
        if (!targetURL) return;
        if (targetURL === opening) {
          opening = null;
          return;
        }
        opening = null;
        for (const listener of [...listeners]) listener(targetURL);
      });
    }
    return () => void listeners.delete(onLink);
  };
}

export function webAppLinks(win: Window = window): AppLinks {
  return {
    usesDynamicLinks: false,
    deepLinks: {
      getInitialLink: async () => launchLink(win),
      listen: laterLinks(win),
    },
    dynamicLinks: {
      getInitialLink: async () => null,
      onLink: () => {},
    },
  };
}

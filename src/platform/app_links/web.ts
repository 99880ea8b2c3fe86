// Browser binding: the address the page was opened at is the launching link when it carries
// more than the app's root; a browser delivers no later links and no dynamic links.
import type { AppLinks } from './definitions';

function launchLink(win: Window): string | null {
  const { pathname, search, hash, href } = win.location;
  const bare = (pathname === '' || pathname === '/') && search === '' && hash === '';
  return bare ? null : href;
}

export function webAppLinks(win: Window = window): AppLinks {
  return {
    usesDynamicLinks: false,
    deepLinks: {
      getInitialLink: async () => launchLink(win),
      listen: () => () => {},
    },
    dynamicLinks: {
      getInitialLink: async () => null,
      onLink: () => {},
    },
  };
}

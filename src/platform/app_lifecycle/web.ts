// Browser binding: the page becoming visible again is the return to the foreground.
import type { AppLifecycle } from './definitions';

export function webAppLifecycle(doc: Document = document): AppLifecycle {
  return {
    onResume(onResume) {
      const onChange = (): void => {
        if (doc.visibilityState === 'visible') onResume();
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}

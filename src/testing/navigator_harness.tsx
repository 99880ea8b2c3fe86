// Test support: draws a component as the first page of a real navigator.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { FadeRoute, Navigator, NavigatorView, unknownRoute } from '#/utils/navigation';

export function renderInNavigator(page: ReactNode) {
  const navigator = new Navigator({
    initialRoute: new FadeRoute(() => page, { name: '/' }),
    onGenerateRoute: (settings) => unknownRoute(settings.name),
  });
  const view = render(<NavigatorView navigator={navigator} />);
  return { navigator, ...view };
}

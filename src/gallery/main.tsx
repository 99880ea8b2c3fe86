// A page of the built app that shows every shared piece with sample data, for browser checks.
import { createRoot } from 'react-dom/client';
import { loadPageTexts } from '#/resources/strings';
import { FadeRoute, Navigator, NavigatorView, unknownRoute } from '#/utils/navigation';
import { Gallery } from './gallery';
import '#/resources/theme.css';
import '#/widget/common/fonts.css';

const navigator = new Navigator({
  initialRoute: new FadeRoute(() => <Gallery />, { name: '/' }),
  onGenerateRoute: (settings) => unknownRoute(settings.name),
});

// The gallery shows pieces of every page, with their texts.
void loadPageTexts().then(() =>
  createRoot(document.getElementById('root') as HTMLElement).render(<NavigatorView navigator={navigator} />),
);

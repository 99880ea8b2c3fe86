// The system status bar: transparent, with light icons over the app's dark headers.
import { StatusBar, Style } from '@capacitor/status-bar';

export async function setTransparentStatusBar(): Promise<void> {
  // Each setting on its own: a platform may lack one (iOS has no bar colour, a browser has no bar).
  await Promise.allSettled([
    StatusBar.setOverlaysWebView({ overlay: true }),
    StatusBar.setBackgroundColor({ color: '#00000000' }),
    // Style.Dark is the style for dark backgrounds: light icons.
    StatusBar.setStyle({ style: Style.Dark }),
  ]);
}

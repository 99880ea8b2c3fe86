// Build settings injected by Vite's define.
declare const __APP_FLAVOR__: string;
declare const __DEV_BUILD__: boolean;
/** The web build's version string (package.json). */
declare const __APP_VERSION__: string;

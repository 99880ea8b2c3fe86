// Where the packaged assets live: under the app's root, whatever address the page was opened at.

/** The address of a packaged asset ("assets/images/…") from any page of the app. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`;
}

// Opening addresses outside the application: links and attachments of content.
export type UrlLauncher = {
  /** Whether the address may be opened: a well-formed http, https, mailto or tel address. */
  canLaunchUrl(url: string): Promise<boolean>;
  /** Opens the address outside the application; addresses that may not be opened are ignored. */
  launchUrl(url: string): Promise<void>;
};

/** The only schemes that content may open; anything else (javascript:, data:, file:) is refused. */
export const LAUNCHABLE_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:', 'tel:'];

/** The address as a URL when its scheme may be opened, else undefined. */
export function launchableUrl(url: string): URL | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return undefined;
  }
  return LAUNCHABLE_SCHEMES.includes(parsed.protocol) ? parsed : undefined;
}

/** The address as a URL when it is a web address (http or https), as files must be; else undefined. */
export function webAddressUrl(url: string): URL | undefined {
  const parsed = launchableUrl(url);
  return parsed && (parsed.protocol === 'http:' || parsed.protocol === 'https:') ? parsed : undefined;
}

// Addresses of pictures and files that the services hand out.

/** A protocol-relative address ("//host/…") as https; any other address unchanged. */
export function withHttpsScheme(url: string): string {
  return url.startsWith('//') ? `https:${url}` : url;
}

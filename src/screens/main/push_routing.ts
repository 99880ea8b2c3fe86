// Which page a tapped notification or an opened link asks for. Both are outside input: the
// rules read only texts, and links are parsed and matched on their host and path.

/** What a tapped notification asks for, by the first rule that matches. */
export type NotificationRoute =
  | { kind: 'announcement'; id: string }
  | { kind: 'team' }
  | { kind: 'gift'; id: string | undefined }
  | { kind: 'user'; id: string }
  | { kind: 'review'; approvalRequestId: string }
  | { kind: 'requestGift'; approvalRequestId: string }
  | { kind: 'none' };

/** Title words of a message asking the viewer to review a gift, in both languages. */
export const REVIEW_TITLE_WORDS: readonly string[] = ['Gift Review', 'Semakan Hadiah', 'Penyemakan hadiah'];
/** The body of a message announcing that a team member became active. */
export const MEMBER_ACTIVE_PHRASE = 'is now active';

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The map the rules read: the payload's "data" entry when it has one, else the payload. */
export function payloadMap(payload: Record<string, unknown>): Record<string, unknown> {
  const data = payload.data;
  return data !== null && data !== undefined && isMap(data) ? data : payload;
}

const has = (map: Record<string, unknown>, key: string): boolean => Object.hasOwn(map, key);
const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

export function notificationRoute(payload: Record<string, unknown>): NotificationRoute {
  const map = payloadMap(payload);
  const announcementId = textOf(map.announcementId);
  if (has(map, 'announcementId'))
    return announcementId ? { kind: 'announcement', id: announcementId } : { kind: 'none' };
  const body = textOf(map.body);
  if (body?.includes(MEMBER_ACTIVE_PHRASE)) return { kind: 'team' };
  if (has(map, 'giftId')) {
    // A value that is not a text opens nothing.
    return map.giftId === null || map.giftId === undefined || typeof map.giftId === 'string'
      ? { kind: 'gift', id: textOf(map.giftId) }
      : { kind: 'none' };
  }
  if (has(map, 'userId')) {
    const id = textOf(map.userId);
    return id ? { kind: 'user', id } : { kind: 'none' };
  }
  const requestId = textOf(map.approvalRequestId);
  const title = textOf(map.title);
  if (has(map, 'approvalRequestId') && !requestId) return { kind: 'none' };
  if (requestId && title !== undefined && REVIEW_TITLE_WORDS.some((words) => title.includes(words))) {
    return { kind: 'review', approvalRequestId: requestId };
  }
  if (requestId) return { kind: 'requestGift', approvalRequestId: requestId };
  return { kind: 'none' };
}

/** The build's link settings: the company web site's host, and the gift links' host and path. */
export type LinkSettings = {
  readonly newsHost: string;
  readonly giftHost: string;
  readonly giftPath: string;
};

export const LINK_SETTINGS: LinkSettings = {
  newsHost: 'www.ambervoss.example',
  giftHost: 'register.ambervoss.example',
  giftPath: '/gift',
};

/** The word that marks a link to the review tab, as a host label or a path segment. */
export const REVIEW_LINK_WORD = 'registryreview';

export type LinkRoute =
  | { kind: 'news'; id: string; openArticle: boolean }
  | { kind: 'review' }
  | { kind: 'gift'; id: string }
  | { kind: 'none' };

function parse(text: string): URL | undefined {
  try {
    return new URL(text.trim());
  } catch {
    return undefined;
  }
}

/** The address a link stands for: a dynamic link's decoded "link" parameter, else the link itself. */
export function linkAddress(link: string): URL | undefined {
  const url = parse(link);
  const inner = url?.searchParams.get('link');
  return (inner ? parse(inner) : undefined) ?? url;
}

const segments = (url: URL): string[] =>
  url.pathname
    .split('/')
    .filter((s) => s !== '')
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return s;
      }
    });

export function linkRoute(
  link: string | null | undefined,
  settings: LinkSettings = LINK_SETTINGS,
): LinkRoute {
  if (!link) return { kind: 'none' };
  const url = linkAddress(link);
  if (!url) return { kind: 'none' };
  const path = segments(url);
  const isGift = url.hostname === settings.giftHost && url.pathname.replace(/\/+$/, '') === settings.giftPath;
  if (url.hostname === settings.newsHost) {
    const id = path.at(-1);
    if (id) return { kind: 'news', id, openArticle: path.includes('news') };
  }
  if (url.hostname.split('.')[0] === REVIEW_LINK_WORD || path.includes(REVIEW_LINK_WORD))
    return { kind: 'review' };
  if (isGift) {
    const id = url.searchParams.get('giftId');
    if (id) return { kind: 'gift', id };
  }
  return { kind: 'none' };
}

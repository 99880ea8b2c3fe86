// Answers the delivery API's entry list and single entry from a space: filters, order, paging,
// locales, the included linked entries and assets, and asset addresses on this server.
import { matchesQuery } from '../search/text_match.js';
import {
  type ContentItem,
  DEFAULT_LOCALE,
  isLink,
  type Link,
  type Locale,
  LOCALES,
  localized,
} from './store.js';

/**
 * A larger limit is refused with a 400, not lowered to this value.
 */
export const MAX_LIMIT = 1000;
const DEFAULT_LIMIT = 100;
const DEFAULT_INCLUDE = 1;
/**
 * Counts levels of links followed from the page; include=11 is refused, and include=0 leaves the
 * included items out.
 */
const MAX_INCLUDE = 10;

/** An error in the delivery API's own shape. */
export class DeliveryError extends Error {
  constructor(
    readonly status: number,
    readonly id: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }

  /**
   * The details key is left out only when undefined, so a null given as details would still be
   * sent.
   */
  body(): Record<string, unknown> {
    return {
      sys: { type: 'Error', id: this.id },
      message: this.message,
      ...(this.details === undefined ? {} : { details: this.details }),
    };
  }
}

/**
 * Here name is the kind of error, such as unknownField, and path is the query parameter at fault,
 * sent as a one-element list.
 */
const invalidQuery = (name: string, value: unknown, path: string): DeliveryError =>
  new DeliveryError(
    400,
    'InvalidQuery',
    'The query you sent was invalid. Probably a filter or ordering is not applicable to the type of a field.',
    { errors: [{ name, value, path: [path] }] },
  );

export type DeliveryContext = {
  space: string;
  /** This server's origin, for asset addresses. */
  origin: string;
  /** The unguessable part of an asset file's address. */
  assetToken: (space: string, id: string, fileName: string) => string;
  /**
   * Visibility is decided behind items and get: what they hold back counts as nonexistent here. A
   * link to a hidden item therefore ends up among the list's notResolvable errors, so new lookups
   * must go through these two as well.
   */
  items: (space: string) => ContentItem[];
  get: (space: string, id: string) => ContentItem | undefined;
};

export type Params = Record<string, string>;

export function parseLocale(value: string | undefined): Locale {
  // The app sends the default locale as the parameter's name alone.
  if (value === undefined || value === '') return DEFAULT_LOCALE;
  if ((LOCALES as readonly string[]).includes(value)) return value as Locale;
  throw new DeliveryError(400, 'BadRequest', `Unknown locale: ${value}`);
}

/**
 * Only plain digits pass, so "-1", "1.5" and "1e3" give a 400, while "007" reads as 7. Zero is
 * accepted: limit=0 returns no items but still the full total.
 */
function integerParam(params: Params, name: string, fallback: number, max: number): number {
  const raw = params[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) > max) throw invalidQuery('invalidValue', raw, name);
  return Number(raw);
}

/** Folder of an asset's address, after the content type of its file. */
export function assetFolder(contentType: string): 'images' | 'videos' | 'documents' {
  // The asset route compares this folder with the one in the requested address, so a changed
  // mapping turns addresses already handed out into 404s.
  if (contentType.startsWith('image/')) return 'images';
  if (contentType.startsWith('video/')) return 'videos';
  return 'documents';
}

export type StoredFile = {
  fileName: string;
  contentType: string;
  details?: Record<string, unknown>;
  /** How this server makes the file's bytes; never delivered. */
  source?: unknown;
};

function deliverFile(ctx: DeliveryContext, id: string, file: StoredFile): Record<string, unknown> {
  // The token is made from the raw space, id and file name, while the address carries them
  // percent-encoded. Encoding keeps each one a single path segment: "a b.pdf" becomes "a%20b.pdf",
  // and a slash in a name cannot split the route.
  const url = `${ctx.origin}/contentful_api/assets/${assetFolder(file.contentType)}/${encodeURIComponent(
    ctx.space,
  )}/${encodeURIComponent(id)}/${ctx.assetToken(ctx.space, id, file.fileName)}/${encodeURIComponent(file.fileName)}`;
  // Fields are picked by name instead of spread, which is what keeps source out of the answer.
  return { url, details: file.details ?? {}, fileName: file.fileName, contentType: file.contentType };
}

function sysOf(ctx: DeliveryContext, item: ContentItem, locale: Locale): Record<string, unknown> {
  return {
    space: { sys: { type: 'Link', linkType: 'Space', id: ctx.space } },
    id: item.sys.id,
    type: item.sys.type,
    createdAt: item.sys.createdAt,
    updatedAt: item.sys.updatedAt,
    environment: { sys: { id: 'master', type: 'Link', linkType: 'Environment' } },
    revision: item.sys.revision,
    ...(item.sys.contentType
      ? { contentType: { sys: { type: 'Link', linkType: 'ContentType', id: item.sys.contentType } } }
      : {}),
    locale,
  };
}

/** Rich text with the targets of embedded assets put in place, as the readers of posts need them. */
function deliverRichText(ctx: DeliveryContext, node: unknown, locale: Locale): unknown {
  // Builds a new tree instead of changing the stored one. Arrays and objects are rebuilt
  // recursively, and other values are returned as they are.
  if (Array.isArray(node)) return node.map((n) => deliverRichText(ctx, n, locale));
  if (!node || typeof node !== 'object') return node;
  const n = node as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(n)) {
    if (key === 'data' && value && typeof value === 'object' && n.nodeType === 'embedded-asset-block') {
      const target = (value as { target?: unknown }).target;
      const asset = isLink(target) ? ctx.get(ctx.space, target.sys.id) : undefined;
      // The asset is put in place whatever the include level, even with include=0. When the target
      // is not a link, cannot be found or is not an asset, it stays as it was and no error is
      // raised.
      out.data = {
        ...value,
        target: asset && asset.sys.type === 'Asset' ? deliverItem(ctx, asset, locale) : target,
      };
    } else {
      out[key] = deliverRichText(ctx, value, locale);
    }
  }
  return out;
}

/**
 * Only the root node of rich text matches; a paragraph or text node on its own does not.
 */
const isRichText = (value: unknown): boolean =>
  !!value && typeof value === 'object' && (value as { nodeType?: unknown }).nodeType === 'document';

/** An entry or asset as the delivery API shows it in one locale. */
export function deliverItem(
  ctx: DeliveryContext,
  item: ContentItem,
  locale: Locale,
): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const name of Object.keys(item.fields)) {
    const value = localized(item, name, locale);
    // Fields without a value are left out, not sent as null; false, 0 and empty texts stay.
    if (value === undefined || value === null) continue;
    if (item.sys.type === 'Asset' && name === 'file')
      fields.file = deliverFile(ctx, item.sys.id, value as StoredFile);
    else if (isRichText(value)) fields[name] = deliverRichText(ctx, value, locale);
    else fields[name] = structuredClone(value);
  }
  return { metadata: { tags: [] }, sys: sysOf(ctx, item, locale), fields };
}

/** The links that stand in an item's fields (directly or in lists) and in its rich text. */
function linksOf(item: ContentItem, locale: Locale): Link[] {
  const found: Link[] = [];
  const walk = (value: unknown, depth: number): void => {
    // Bounds the recursion; links nested deeper than this are not reported.
    if (depth > 50) return;
    // A link is a leaf: its own sys is not searched. Repeated links are all returned, and the
    // caller removes the duplicates.
    if (isLink(value)) {
      found.push(value);
      return;
    }
    if (Array.isArray(value)) value.forEach((v) => walk(v, depth + 1));
    else if (value && typeof value === 'object') Object.values(value).forEach((v) => walk(v, depth + 1));
  };
  for (const name of Object.keys(item.fields)) walk(localized(item, name, locale), 0);
  return found;
}

function linksToEntry(item: ContentItem, id: string): boolean {
  // Looks at the values of every locale, unlike linksOf, which reads just the requested one. It
  // sees a direct link or a list of links, but not links inside rich text.
  return Object.values(item.fields).some((values) =>
    Object.values(values).some((value) => {
      const list = Array.isArray(value) ? value : [value];
      return list.some((v) => isLink(v) && v.sys.linkType === 'Entry' && v.sys.id === id);
    }),
  );
}

/** The texts that full-text search reads: text fields and the text nodes of rich text. */
function textsOf(item: ContentItem, locale: Locale): string[] {
  const texts: string[] = [];
  const walk = (value: unknown): void => {
    if (typeof value === 'string') texts.push(value);
    else if (Array.isArray(value)) value.forEach(walk);
    else if (isRichText(value) || (value && typeof value === 'object' && 'nodeType' in value)) {
      const node = value as { value?: unknown; content?: unknown };
      if (typeof node.value === 'string') texts.push(node.value);
      if (Array.isArray(node.content)) node.content.forEach(walk);
    }
  };
  for (const name of Object.keys(item.fields)) {
    const value = localized(item, name, locale);
    // Link fields hold ids, not text to be searched.
    if (!isLink(value)) walk(value);
  }
  return texts;
}

function fieldEquals(value: unknown, wanted: string): boolean {
  const list = Array.isArray(value) ? value : [value];
  // A list matches when one of its elements does. A missing value never matches.
  return list.some((v) => {
    if (typeof v === 'boolean') return String(v) === wanted;
    // Number('') is 0, so without the first test an empty filter would match a field holding 0.
    // Comparing as numbers lets "5.0" match 5.
    if (typeof v === 'number') return wanted !== '' && v === Number(wanted);
    return typeof v === 'string' && v === wanted;
  });
}

type Order = { path: string; descending: boolean };

function parseOrder(raw: string | undefined): Order[] {
  // Without an order the newest change comes first, then ids in ascending order.
  if (raw === undefined || raw === '') {
    return [
      { path: 'sys.updatedAt', descending: true },
      { path: 'sys.id', descending: false },
    ];
  }
  // "-fields.date,sys.id" becomes fields.date descending, then sys.id ascending.
  return raw.split(',').map((part) => {
    const descending = part.startsWith('-');
    const path = descending ? part.slice(1) : part;
    // The anchored pattern also refuses empty parts, as in "sys.id,,sys.id". orderValue relies on
    // it: any path that is not one of the three sys paths must start with "fields.".
    if (!/^(sys\.(createdAt|updatedAt|id)|fields\.[A-Za-z0-9_]+)$/.test(path)) {
      throw invalidQuery('unknownField', path, 'order');
    }
    return { path, descending };
  });
}

function orderValue(item: ContentItem, path: string, locale: Locale): unknown {
  if (path === 'sys.createdAt') return item.sys.createdAt;
  if (path === 'sys.updatedAt') return item.sys.updatedAt;
  if (path === 'sys.id') return item.sys.id;
  return localized(item, path.slice('fields.'.length), locale);
}

function compare(a: unknown, b: unknown): number {
  if (a === b) return 0;
  // Missing values sort last in ascending order. The caller negates the result for descending
  // order, which brings them first.
  if (a === undefined || a === null) return 1;
  if (b === undefined || b === null) return -1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  // Mixed types and texts compare by character code, so "10" comes before "9" and capitals before
  // small letters.
  return String(a) < String(b) ? -1 : 1;
}

/**
 * A new parameter must be listed here, or entryList refuses it as unknown.
 */
const KNOWN = new Set([
  'limit',
  'skip',
  'links_to_entry',
  'query',
  'order',
  'locale',
  'content_type',
  'sys.id',
  'include',
]);

export function entryList(ctx: DeliveryContext, params: Params): Record<string, unknown> {
  const locale = parseLocale(params.locale);
  const limit = integerParam(params, 'limit', DEFAULT_LIMIT, MAX_LIMIT);
  const skip = integerParam(params, 'skip', 0, Number.MAX_SAFE_INTEGER);
  const include = integerParam(params, 'include', DEFAULT_INCLUDE, MAX_INCLUDE);
  const order = parseOrder(params.order);

  const entries = ctx.items(ctx.space).filter((i) => i.sys.type === 'Entry');
  const contentType = params.content_type;
  // A content type exists here only if some visible entry has it; otherwise the answer is a 400,
  // not an empty list.
  if (contentType && !entries.some((e) => e.sys.contentType === contentType)) {
    throw invalidQuery('unknownContentType', contentType, 'content_type');
  }
  const fieldFilters: [string, string][] = [];
  for (const [name, value] of Object.entries(params)) {
    if (KNOWN.has(name)) continue;
    // Only a bare field name is taken, so a filter with an operator, such as fields.title[match],
    // is refused.
    const field = /^fields\.([A-Za-z0-9_]+)$/.exec(name);
    if (!field) throw invalidQuery('unknown', name, name);
    fieldFilters.push([field[1] ?? '', value]);
  }
  // As the hosted delivery service does: a field filter means nothing without a content type.
  if (fieldFilters.length > 0 && !contentType)
    throw invalidQuery('unknownContentType', 'DOESNOTEXIST', 'content_type');

  // All conditions must hold, and empty ones are skipped. The text search stands last so that
  // texts are gathered only for entries that passed the rest.
  const matches = entries.filter(
    (e) =>
      (!contentType || e.sys.contentType === contentType) &&
      (!params['sys.id'] || e.sys.id === params['sys.id']) &&
      (!params.links_to_entry || linksToEntry(e, params.links_to_entry)) &&
      fieldFilters.every(([field, value]) => fieldEquals(localized(e, field, locale), value)) &&
      matchesQuery(params.query ?? '', textsOf(e, locale)),
  );
  matches.sort((a, b) => {
    // The first order that tells two entries apart decides; later ones only break ties.
    for (const o of order) {
      const c = compare(orderValue(a, o.path, locale), orderValue(b, o.path, locale));
      if (c !== 0) return o.descending ? -c : c;
    }
    return 0;
  });
  // Skip=20 with limit=10 gives matches 20 to 29, counted from zero. A skip past the end gives an
  // empty page, while total still counts every match.
  const page = matches.slice(skip, skip + limit);

  // Linked entries and assets, level by level; targets that are items too are listed again.
  const included = new Map<string, ContentItem>();
  // Keyed by type and id, so a target linked many times is reported once.
  const missing = new Map<string, Link>();
  let frontier = page;
  // Walks breadth-first. With include=2 and a chain page, A, B, C, the first round adds A and the
  // second B; C stays a bare link.
  for (let level = 0; level < include && frontier.length > 0; level++) {
    const next: ContentItem[] = [];
    for (const item of frontier) {
      for (const link of linksOf(item, locale)) {
        const target = ctx.get(ctx.space, link.sys.id);
        // A link whose declared type differs from its target's counts as unresolvable too.
        if (!target || target.sys.type !== link.sys.linkType) {
          missing.set(`${link.sys.linkType}:${link.sys.id}`, link);
        } else if (!included.has(target.sys.id)) {
          included.set(target.sys.id, target);
          next.push(target);
        }
      }
    }
    frontier = next;
  }
  const byType = (type: 'Entry' | 'Asset') =>
    [...included.values()].filter((i) => i.sys.type === type).map((i) => deliverItem(ctx, i, locale));
  const includes: Record<string, unknown> = {};
  if (byType('Entry').length) includes.Entry = byType('Entry');
  if (byType('Asset').length) includes.Asset = byType('Asset');

  return {
    sys: { type: 'Array' },
    total: matches.length,
    skip,
    limit,
    items: page.map((i) => deliverItem(ctx, i, locale)),
    ...(Object.keys(includes).length ? { includes } : {}),
    ...(missing.size
      ? {
          errors: [...missing.values()].map((link) => ({
            sys: { id: 'notResolvable', type: 'error' },
            details: { type: 'Link', linkType: link.sys.linkType, id: link.sys.id },
          })),
        }
      : {}),
  };
}

export function singleEntry(ctx: DeliveryContext, id: string, params: Params): Record<string, unknown> {
  // The locale is checked before the lookup, so an unknown one gives a 400 even when the id does
  // not exist.
  const locale = parseLocale(params.locale);
  const item = ctx.get(ctx.space, id);
  // A missing or hidden entry and the id of an asset all get the same 404.
  if (!item || item.sys.type !== 'Entry') {
    throw new DeliveryError(404, 'NotFound', 'The resource could not be found.', { type: 'Entry', id });
  }
  // Linked entries stay bare links here, since only entryList gathers includes.
  return deliverItem(ctx, item, locale);
}

// The transport to the content proxy: entry lists and single entries with the ID token as bearer,
// and the replacement of links in entry lists by the entries and assets the reply includes.
import { EnvConfig } from '#/data/models/env_config';
import { FieldTypeError, describeValue, isMap } from '#/data/models/readers';
import { serviceLocator } from '#/services/service_locator';

export const CONTENT_PROXY_PATH = '/contentful_api/contentDelivery/cdn/';

/** Query parameters in the order they are sent; an empty or absent value is sent as its name alone. */
export type QueryParameters = Readonly<Record<string, string | null | undefined>>;
export type Json = Record<string, unknown>;

export type ContentEntryList<T> = { total: number; skip: number; limit: number; items: T[] };

export type IContentfulNetwork = {
  getEntries<T>(parameters: QueryParameters, convert: (entry: Json) => T): Promise<ContentEntryList<T>>;
  getEntry<T>(id: string, convert: (entry: Json) => T): Promise<T>;
};

/** A reply other than 200 from the content proxy; the status tells a refused token (401) apart. */
export class ContentStatusError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ContentStatusError';
  }
}

/** Sends every request with "Authorization: Bearer <token>", replacing any such header. */
export class HttpClient {
  constructor(
    readonly inner: typeof fetch = (input, init) => fetch(input, init),
    readonly accessToken: string,
  ) {}

  send(request: Request): Promise<Response> {
    const headers = new Headers(request.headers);
    headers.set('Authorization', `Bearer ${this.accessToken}`);
    return this.inner(new Request(request, { headers }));
  }

  get(url: string): Promise<Response> {
    return this.send(new Request(url, { method: 'GET' }));
  }
}

const typeError = (what: string, kind: string, value: unknown): FieldTypeError =>
  new FieldTypeError(
    what,
    `${what} must be ${kind}, but ${value === undefined ? 'is missing' : `holds ${describeValue(value)}`}`,
  );

function asObject(value: unknown, what: string): Json {
  if (!isMap(value)) throw typeError(what, 'a map', value);
  return value;
}

function asText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw typeError(what, 'text', value);
  return value;
}

function asInteger(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw typeError(what, 'an integer', value);
  return value;
}

/** The included objects of a reply, by link type and id. */
export class IncludesMap {
  constructor(readonly byType: Map<string, Map<string, Json>>) {}

  static fromJson(includes: unknown): IncludesMap {
    const byType = new Map<string, Map<string, Json>>();
    for (const [type, list] of Object.entries(asObject(includes, 'includes'))) {
      if (!Array.isArray(list)) throw typeError(`includes.${type}`, 'a list', list);
      let byId = byType.get(type);
      if (!byId) {
        byId = new Map();
        byType.set(type, byId);
      }
      for (const [i, element] of list.entries()) {
        const object = asObject(element, `includes.${type}[${i}]`);
        const id = asObject(object.sys, `includes.${type}[${i}].sys`).id;
        // A later object with the same id replaces an earlier one.
        byId.set(asText(id, `includes.${type}[${i}].sys.id`), object);
      }
    }
    return new IncludesMap(byType);
  }

  /** The included target of a link, the very same object, or the link itself. */
  resolveLink(link: Json): Json {
    const sys = asObject(link.sys, 'link sys');
    const type = asText(sys.linkType, 'link sys.linkType');
    const id = asText(sys.id, 'link sys.id');
    return this.byType.get(type)?.get(id) ?? link;
  }
}

/** Replaces links by their targets, through the targets' own fields to any depth. */
export class Includes {
  constructor(readonly map: IncludesMap) {}

  static fromJson(includes: unknown): Includes {
    return new Includes(IncludesMap.fromJson(includes));
  }

  /** A new list of the walked elements; the walk stops at a link whose target is already being walked. */
  resolveLinks(list: readonly unknown[]): unknown[] {
    return this.resolveList(list, { walking: new Set(), walked: new Set() });
  }

  private resolveList(list: readonly unknown[], seen: Seen): unknown[] {
    return list.map((element, i) => {
      if (element === null || element === undefined) return element;
      return this._walkMap(asObject(element, `linked list[${i}]`), seen);
    });
  }

  static _isLink(value: unknown): boolean {
    if (!isMap(value)) return false;
    const sys = (value as Json).sys;
    return sys !== undefined && sys !== null && isMap(sys) && (sys as Json).type === 'Link';
  }

  static _isListOfLinks(value: unknown): value is unknown[] {
    return Array.isArray(value) && value.length > 0 && Includes._isLink(value[0]);
  }

  _walkMap(object: Json, seen: Seen): Json {
    if (Includes._isLink(object)) {
      const target = this.map.resolveLink(object);
      if (Includes._isLink(target)) return object;
      // Entries that link to one another in a cycle: the link into the cycle stays a link.
      if (seen.walking.has(target)) return object;
      return this._walkMap(target, seen);
    }
    if (object.fields === undefined || object.fields === null || seen.walked.has(object)) return object;
    const fields = asObject(object.fields, 'entry fields');
    seen.walking.add(object);
    const walkedFields: Json = {};
    for (const [name, value] of Object.entries(fields)) {
      if (Includes._isListOfLinks(value)) walkedFields[name] = this.resolveList(value, seen);
      else if (Includes._isLink(value)) walkedFields[name] = this._walkMap(value as Json, seen);
      else walkedFields[name] = value;
    }
    object.fields = walkedFields;
    seen.walking.delete(object);
    seen.walked.add(object);
    return object;
  }
}

type Seen = { walking: Set<Json>; walked: Set<Json> };

/** application/x-www-form-urlencoded: a blank as "+", reserved characters percent-encoded. */
const formEncode = (text: string): string => new URLSearchParams({ v: text }).toString().slice(2);

async function jsonObjectOf(response: Response): Promise<Json> {
  // UTF-8 whatever character set the reply declares.
  const text = new TextDecoder('utf-8').decode(await response.arrayBuffer());
  return asObject(JSON.parse(text) as unknown, 'reply body');
}

export class ContentfulNetwork implements IContentfulNetwork {
  readonly client: HttpClient;

  constructor(accessToken: string, inner?: typeof fetch) {
    this.client = new HttpClient(inner, accessToken);
  }

  _envConfig(): EnvConfig {
    return serviceLocator.get(EnvConfig);
  }

  /**
   * The proxy address on the host of the configured content URL. Over https by default; an
   * address that names its own port keeps its scheme and port (the local services).
   */
  _uri(path: string, parameters?: QueryParameters): string {
    const configured = new URL(this._envConfig().contentfulUrl);
    const origin = configured.port
      ? `${configured.protocol}//${configured.host}`
      : `https://${configured.hostname}`;
    let uri = `${origin}${CONTENT_PROXY_PATH}${path}`;
    if (parameters && Object.keys(parameters).length > 0) {
      const query = Object.entries(parameters)
        .map(([name, value]) => (value ? `${formEncode(name)}=${formEncode(value)}` : formEncode(name)))
        .join('&');
      uri += `?${query}`;
    }
    return uri;
  }

  async getEntries<T>(
    parameters: QueryParameters,
    convert: (entry: Json) => T,
  ): Promise<ContentEntryList<T>> {
    const response = await this.client.get(this._uri('', parameters));
    if (response.status !== 200) {
      throw new ContentStatusError(
        response.status,
        `getEntries failed statusCode:${response.status}, body: ${await response.text()}`,
      );
    }
    const body = await jsonObjectOf(response);
    if (body.includes !== undefined && body.includes !== null) {
      const items = body.items;
      if (!Array.isArray(items)) throw typeError('items', 'a list', items);
      body.items = Includes.fromJson(body.includes).resolveLinks(items);
    }
    const items = body.items;
    if (!Array.isArray(items)) throw typeError('items', 'a list', items);
    return {
      total: asInteger(body.total, 'total'),
      skip: asInteger(body.skip, 'skip'),
      limit: asInteger(body.limit, 'limit'),
      items: items.map((item, i) => convert(asObject(item, `items[${i}]`))),
    };
  }

  async getEntry<T>(id: string, convert: (entry: Json) => T): Promise<T> {
    // The id names one entry: it must not reach into other paths or add a query.
    const response = await this.client.get(this._uri(encodeURIComponent(id)));
    if (response.status !== 200) throw new ContentStatusError(response.status, 'getEntry failed');
    return convert(await jsonObjectOf(response));
  }
}

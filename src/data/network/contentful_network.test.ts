// The content transport: addresses, the bearer, status errors and the resolution of links.
import { beforeAll, describe, expect, test } from 'vitest';
import { EnvConfig } from '#/data/models/env_config';
import { serviceLocator } from '#/services/service_locator';
import { entryFor } from '#/testing/env_entry_fixture';
import { ContentfulNetwork, Includes, type Json } from './contentful_network';

// The address has a port, a path and a query on purpose: requests must keep the scheme, host and
// port and drop the rest.
beforeAll(() => {
  serviceLocator.registerSingleton(
    EnvConfig,
    EnvConfig.fromJson(entryFor('dev', { contentfulUrl: 'https://content.example:8443/some/path?x=1' })),
  );
});

/** A transport whose replies are given; it keeps the requests it sent. */
function network(reply: { status?: number; body: unknown }) {
  const requests: Request[] = [];
  const inner = (async (input: RequestInfo | URL) => {
    requests.push(input as Request);
    // A text body is sent as it stands, which allows replies that are not JSON or not an object;
    // other values are serialized first.
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    return new Response(text, {
      status: reply.status ?? 200,
      headers: { 'content-type': 'application/json; charset=latin1' },
    });
  }) as typeof fetch;
  return { net: new ContentfulNetwork('id-token-1', inner), requests };
}

/**
 * `sys.type` "Link" is what marks a link; `linkType` then picks the group in the includes and `id`
 * the object within it.
 */
const link = (linkType: string, id: string) => ({ sys: { type: 'Link', linkType, id } });
const asset = (id: string) => ({
  sys: { id, type: 'Asset' },
  fields: { title: id, file: { url: `//images/${id}.png` } },
});
const entryOf = (id: string, fields: Json) => ({ sys: { id, type: 'Entry' }, fields });
/**
 * Without includes the key is left out, and the transport then skips link resolution entirely.
 */
const list = (items: unknown[], includes?: unknown) => ({
  total: items.length,
  skip: 0,
  limit: 100,
  items,
  ...(includes ? { includes } : {}),
});

describe('addresses', () => {
  test.each([
    ['https://content.example', 'https://content.example/contentful_api/contentDelivery/cdn/'],
    [
      'https://content.example/ignored/path?q=1',
      'https://content.example/contentful_api/contentDelivery/cdn/',
    ],
    ['http://localhost:8787', 'http://localhost:8787/contentful_api/contentDelivery/cdn/'],
  ])('the proxy of %s is at %s', (url, expected) => {
    const net = new ContentfulNetwork('t');
    // Replacing the method on this instance avoids registering another EnvConfig, which the later
    // tests would share.
    net._envConfig = () => EnvConfig.fromJson(entryFor('dev', { contentfulUrl: url }));
    expect(net._uri('')).toBe(expected);
  });

  // Empty, undefined and null are treated alike. Form encoding turns the blank in `a b&c=d` into
  // "+", and "&" and "=" into %26 and %3D, so the value cannot split into further parameters.
  test('parameters go in order, form-encoded, and an empty or absent value as its name alone', () => {
    const net = new ContentfulNetwork('t');
    net._envConfig = () => EnvConfig.fromJson(entryFor('dev', { contentfulUrl: 'https://c.example' }));
    expect(
      net._uri('', { limit: '50', links_to_entry: '', query: 'a b&c=d', 'sys.id': undefined, locale: null }),
    ).toBe(
      'https://c.example/contentful_api/contentDelivery/cdn/?limit=50&links_to_entry&query=a+b%26c%3Dd&sys.id&locale',
    );
  });

  // The slash in `a/b` is sent as %2F; unencoded it would add a path segment and name a different
  // address.
  test('one entry is asked at the proxy path and its id, kept to one path segment, with no query part and the bearer', async () => {
    const { net, requests } = network({ body: { sys: { id: 'a/b' }, fields: { name: 'N' } } });
    expect(await net.getEntry('a/b', (e) => (e.fields as Json).name)).toBe('N');
    // The port of the configured address is kept.
    expect(requests[0]!.url).toBe('https://content.example:8443/contentful_api/contentDelivery/cdn/a%2Fb');
    expect(requests[0]!.headers.get('authorization')).toBe('Bearer id-token-1');
  });
});

describe('failures', () => {
  // The status is checked before any parsing, so a body that is not JSON ends up in the message
  // instead of causing a syntax error.
  test('a list answered with another status fails with the status and the body', async () => {
    const { net } = network({ status: 404, body: 'nope' });
    await expect(net.getEntries({}, (e) => e)).rejects.toThrow(
      'getEntries failed statusCode:404, body: nope',
    );
  });

  // The pattern is anchored at both ends because neither the status nor the body belongs in this
  // message.
  test('one entry answered with another status fails plainly', async () => {
    const { net } = network({ status: 500, body: 'x' });
    await expect(net.getEntry('e', (e) => e)).rejects.toThrow(/^getEntry failed$/);
  });

  // The includes are checked even when there are no items: in the last row the list is empty, yet
  // `Entry` holding a map still fails.
  test.each([
    ['a body that is not an object', '[1]'],
    ['a total that is not an integer', { total: 'x', skip: 0, limit: 1, items: [] }],
    ['an item that is not an object', { total: 1, skip: 0, limit: 1, items: [3] }],
    ['an includes value that is not a list', { ...list([]), includes: { Entry: {} } }],
  ])('%s fails the list', async (_name, body) => {
    const { net } = network({ body });
    await expect(net.getEntries({}, (e) => e)).rejects.toThrow(TypeError);
  });

  // The fake reply declares latin1, but its bytes are UTF-8, where "é" takes two bytes; decoding
  // as declared would give two wrong characters.
  test('the body is read as UTF-8 whatever the reply declares', async () => {
    const { net } = network({ body: list([entryOf('e', { title: 'Selamat Hari Raya – café' })]) });
    const [item] = (await net.getEntries({}, (e) => e)).items;
    expect((item!.fields as Json).title).toBe('Selamat Hari Raya – café');
  });
});

describe('link resolution', () => {
  const resolve = async (items: unknown[], includes?: unknown) => {
    const { net } = network({ body: list(items, includes) });
    return (await net.getEntries({}, (e) => e)).items.map((i) => i.fields as Json);
  };

  // A target missing from the includes is no error: the link itself is returned, so callers can
  // meet either form in a field.
  test('a linked asset that is included replaces the link; an entry that is not stays a link', async () => {
    const [fields] = await resolve(
      [entryOf('p', { image: link('Asset', 'img'), author: link('Entry', 'gone') })],
      {
        Asset: [asset('img')],
      },
    );
    expect(fields!.image).toEqual(asset('img'));
    expect(fields!.author).toEqual(link('Entry', 'gone'));
  });

  // Only the first element decides whether a list holds links. `tags` starts with "x", so the link
  // after it is left unresolved.
  test('a list of links becomes a list of targets; a list that starts with a text stays as it is', async () => {
    const [fields] = await resolve(
      [entryOf('p', { files: [link('Asset', 'a'), link('Asset', 'b')], tags: ['x', link('Asset', 'a')] })],
      { Asset: [asset('a'), asset('b')] },
    );
    expect(fields!.files).toEqual([asset('a'), asset('b')]);
    expect(fields!.tags).toEqual(['x', link('Asset', 'a')]);
  });

  // The walk changes the included entry in place and marks it as walked, so the second post gets
  // the same object without another walk. `toBe` checks that identity, which also means that a
  // change made through one post shows in the other.
  test("an included entry's own links are resolved too, and one target is shared by two places", async () => {
    const items = [
      entryOf('p1', { author: link('Entry', 'au') }),
      entryOf('p2', { author: link('Entry', 'au') }),
    ];
    const [f1, f2] = await resolve(items, {
      Entry: [entryOf('au', { photo: link('Asset', 'ph') })],
      Asset: [asset('ph')],
    });
    expect(((f1!.author as Json).fields as Json).photo).toEqual(asset('ph'));
    expect(f1!.author).toBe(f2!.author);
  });

  test('without includes the items reach the conversion as they came; with duplicates the later wins', async () => {
    const [plain] = await resolve([entryOf('p', { image: link('Asset', 'img') })]);
    expect(plain!.image).toEqual(link('Asset', 'img'));
    const later = { ...asset('img'), fields: { title: 'later', file: { url: '//x' } } };
    const [dup] = await resolve([entryOf('p', { image: link('Asset', 'img') })], {
      Asset: [asset('img'), later],
    });
    expect((dup!.image as Json).fields).toEqual(later.fields);
  });

  // Walking a puts a, then b, in the set of objects being walked. Inside b, `next` leads to a and
  // `self` to b, both still in that set, so both stay links.
  test('entries linking to one another in a cycle stop at the link into the cycle', () => {
    const a = entryOf('a', { next: link('Entry', 'b') });
    const b = entryOf('b', { next: link('Entry', 'a'), self: link('Entry', 'b') });
    const includes = Includes.fromJson({ Entry: [a, b] });
    // The includes are used directly, without a JSON round trip, so that `toBe` can compare the
    // results with a and b themselves.
    const [walked] = includes.resolveLinks([link('Entry', 'a')]) as Json[];
    expect(walked).toBe(a);
    expect(a.fields.next).toBe(b);
    expect(b.fields.next).toEqual(link('Entry', 'a'));
    expect(b.fields.self).toEqual(link('Entry', 'b'));
    // The result can be written out: no object contains itself.
    expect(() => JSON.stringify(walked)).not.toThrow();
  });

  // The included asset is needed here: without includes no link is looked at, and the bad id would
  // pass through unchanged.
  test('a link whose type or id is not text fails the list', async () => {
    const bad = { sys: { type: 'Link', linkType: 'Asset', id: 7 } };
    await expect(resolve([entryOf('p', { image: bad })], { Asset: [asset('img')] })).rejects.toThrow(
      TypeError,
    );
  });
});

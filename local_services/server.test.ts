/*
 * Starts the real services in process, on a free port and an in-memory database, and checks them
 * over HTTP or a raw socket. The first tests start and stop servers of their own, because closing
 * is what they examine. The rest share one server, started before them and closed after them, and
 * cover CORS answers, JSON 404s and byte ranges.
 */
import { once } from 'node:events';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startLocalServices, type LocalServices } from './server.js';

// Port 0 lets the system pick a free port for each server, so the two cannot collide. State shared
// between them would show once the second is closed: the first must still reset its modules and
// answer its health check.
test('two servers in one process keep their own state: stopping one leaves the other working', async () => {
  const first = await startLocalServices({ port: 0, data: ':memory:', test: true, quiet: true });
  const second = await startLocalServices({ port: 0, data: ':memory:', test: true, quiet: true });
  await second.close();
  try {
    const reset = await fetch(`${first.origin}/__test/reset`, { method: 'POST' });
    expect(reset.status).toBe(200);
    expect((await fetch(`${first.origin}/health`)).status).toBe(200);
  } finally {
    await first.close();
  }
});

// Node waits for a connection that has not sent a whole request as for a busy one.
test.each([
  ['a connection that never sent a request', '', 'connection'],
  [
    'a request whose body stopped part way',
    'POST /storage/upload?path=pelmark%2Ftenant-1%2Fx.pdf HTTP/1.1\r\nhost: localhost\r\n' +
      'content-type: application/pdf\r\ncontent-length: 1000\r\n\r\n%PDF',
    'request',
  ],
])('stopping the services ends %s at once', async (_name, sent, reached) => {
  const services = await startLocalServices({
    port: 0,
    data: ':memory:',
    test: true,
    quiet: true,
    seed: false,
  });
  // Listening starts before the client connects, so the event cannot be missed. Node emits
  // 'request' once the headers are parsed, so the second case gets there with 4 of its 1000 body
  // bytes sent.
  const there = once(services.ctx.app.server, reached);
  const socket = connect(Number(new URL(services.origin).port), '127.0.0.1');
  // A forced close may reset the connection, and a socket 'error' event without a listener would
  // be thrown.
  socket.on('error', () => {});
  socket.write(sent);
  await there;
  // Registered before the services close, since the socket may end while that call is still
  // awaited.
  const ended = once(socket, 'close');
  const started = Date.now();
  await services.close();
  await ended;
  expect(Date.now() - started).toBeLessThan(5000);
});

describe('what every route answers', () => {
  // Assigned only in beforeAll, after the test.each tables are built, so those tables cannot use
  // it.
  let services: LocalServices;
  beforeAll(async () => {
    services = await startLocalServices({
      port: 0,
      data: ':memory:',
      test: true,
      quiet: true,
      appOrigins: ['http://192.168.1.5:5173'],
    });
  });
  afterAll(() => services.close());

  const preflight = (path: string, origin: string) =>
    fetch(`${services.origin}${path}`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    });

  const appPaths = [
    '/oauth/token',
    '/api/token',
    '/db/auth/custom-token',
    '/storage/upload',
    '/1/indexes/*/queries',
    '/contentful_api/contentDelivery/cdn/spaces/s/environments/master/entries',
  ];

  // Six paths with three origins give 18 cases. The last origin is allowed through the appOrigins
  // option above; the other two need no option.
  test.each(
    appPaths.flatMap((path) =>
      ['capacitor://localhost', 'https://localhost', 'http://192.168.1.5:5173'].map((o) => [path, o]),
    ),
  )('a preflight of %s from %s is allowed for that origin', async (path, origin) => {
    const reply = await preflight(path, origin);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
    expect(reply.headers.get('access-control-allow-headers')).toBe('authorization, content-type');
  });

  test.each(appPaths)('a preflight of %s from another origin gets no CORS headers', async (path) => {
    const reply = await preflight(path, 'https://elsewhere.example');
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  });

  // The origin holds a port known only after listening. "Vary: Origin" keeps a cache from giving
  // one origin's answer to another.
  test('a call from the server’s own page origin is answered for it', async () => {
    const reply = await fetch(`${services.origin}/health`, { headers: { origin: services.origin } });
    expect(reply.headers.get('access-control-allow-origin')).toBe(services.origin);
    expect(reply.headers.get('vary')).toBe('Origin');
  });

  test.each([
    ['/.well-known/openid-configuration', '*/*'],
    ['/userinfo', 'application/json'],
    ['/no/such/page', 'text/html'],
    ['/api/nothing', 'text/html'],
  ])('GET %s (accept %s) answers a JSON 404 without the app page built', async (path, accept) => {
    const reply = await fetch(`${services.origin}${path}`, { headers: { accept } });
    expect(reply.status).toBe(404);
    expect(await reply.json()).toEqual({ error: { code: 'not-found', message: `No route GET ${path}` } });
  });

  // Range ends are inclusive and the file has ten bytes, 0 to 9: "4-100" is cut to 4-9, "-2" means
  // the last two, and "10-12" starts past the end, hence 416 with just the size.
  test.each([
    ['bytes=0-3', 206, 'bytes 0-3/10', '0123'],
    ['bytes=6-', 206, 'bytes 6-9/10', '6789'],
    ['bytes=-2', 206, 'bytes 8-9/10', '89'],
    ['bytes=4-100', 206, 'bytes 4-9/10', '456789'],
    ['bytes=10-12', 416, 'bytes */10', ''],
    [undefined, 200, null, '0123456789'],
  ])('a stored file asked for with range %s', async (range, status, contentRange, body) => {
    const files = services.ctx.services.files!;
    // Stored directly, without the upload route and its session. Each case overwrites the same
    // object.
    files.put('pelmark/tenant-ambervoss/clip.mp4', Buffer.from('0123456789'), 'video/mp4');
    const url = files.downloadUrl('pelmark/tenant-ambervoss/clip.mp4')!;
    const reply = await fetch(url, { headers: range ? { range } : {} });
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-range')).toBe(contentRange);
    expect(reply.headers.get('accept-ranges')).toBe('bytes');
    expect(await reply.text()).toBe(body);
  });
});

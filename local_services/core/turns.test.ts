// Queued data work runs in arrival order, a turn at a time, and never keeps a quick route waiting.
import Fastify, { type FastifyInstance } from 'fastify';
import { Agent, get, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { afterEach, describe, expect, test } from 'vitest';
import { takeTurns, Turns } from './turns.js';

/** A GET on a connection of its own, opened beforehand (a new connection takes turns to set up). */
const getOn = (agent: Agent, url: string): Promise<number> =>
  new Promise((resolve, reject) => {
    get(url, { agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    }).on('error', reject);
  });

const send = (agent: Agent, url: string): Promise<number> =>
  new Promise((resolve, reject) => {
    const req = request(
      url,
      { agent, method: 'POST', headers: { 'content-type': 'application/json' } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end('{}');
  });

const immediate = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('Turns', () => {
  test('work runs in the order it was queued, a turn of it at a time', async () => {
    let now = 0;
    const turns = new Turns(3, () => now);
    const ran: string[] = [];
    for (const name of ['a', 'b', 'c', 'd', 'e'])
      turns.wait(() => {
        ran.push(name);
        now += 2; // each piece takes 2 ms: two fit in a turn of 3
      });
    expect(ran).toEqual([]);
    await immediate();
    expect(ran).toEqual(['a', 'b']);
    await immediate();
    expect(ran).toEqual(['a', 'b', 'c', 'd']);
    await immediate();
    expect(ran).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(turns.waiting).toBe(0);
  });

  test('a piece that fails or runs long does not stop the queue', async () => {
    let now = 0;
    const turns = new Turns(3, () => now);
    const ran: string[] = [];
    turns.wait(() => {
      now += 50;
      throw new Error('broken');
    });
    turns.wait(() => ran.push('after'));
    await immediate();
    expect(ran).toEqual([]);
    await immediate();
    expect(ran).toEqual(['after']);
  });
});

describe('takeTurns on a server', () => {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  test('busy work routes, a quick route: the quick one is answered before the queue has run', async () => {
    app = Fastify();
    takeTurns(app, (url) => url.startsWith('/work'), new Turns(3));
    const order: string[] = [];
    const busy = (ms: number): void => {
      const until = performance.now() + ms;
      while (performance.now() < until);
    };
    app.post('/work/:n', async (req) => {
      busy(5);
      order.push(`work ${(req.params as { n: string }).n}`);
      return { ok: true };
    });
    app.get('/health', async () => {
      order.push('health');
      return { ok: true };
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

    // Every connection open beforehand, so that the work arrives together, the health check last.
    const clients = new Agent({ keepAlive: true, maxSockets: 20 });
    const probe = new Agent({ keepAlive: true, maxSockets: 1 });
    await Promise.all(Array.from({ length: 20 }, () => getOn(clients, `${origin}/health`)));
    expect(await getOn(probe, `${origin}/health`)).toBe(200);
    order.length = 0;
    const work = Array.from({ length: 20 }, (_, n) => send(clients, `${origin}/work/${n}`));
    const health = getOn(probe, `${origin}/health`);
    expect(await health).toBe(200);
    const answers = await Promise.all(work);
    expect(answers.every((status) => status === 200)).toBe(true);
    clients.destroy();
    probe.destroy();
    expect(order.filter((o) => o !== 'health')).toHaveLength(20);
    // Behind at most a few turns of 5 ms pieces, never behind all 100 ms of them.
    expect(order.indexOf('health')).toBeLessThan(10);
  });
});

// A small HTTP load generator, run as its own process so that it takes no time from the server:
// `node load.js <url> <connections> <seconds> <headers JSON> <body>` prints the requests per
// second and latency percentiles as JSON.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

const [url, connections, seconds, headers, body] = process.argv.slice(2);
const target = new URL(url!);
const agent = new Agent({ keepAlive: true, maxSockets: Number(connections) });
const latencies: number[] = [];
let errors = 0;
const end = performance.now() + Number(seconds) * 1000;

function once(): Promise<void> {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = request(
      target,
      { method: 'POST', agent, headers: { ...(JSON.parse(headers!) as Record<string, string>) } },
      (res) => {
        res.on('data', () => undefined);
        res.on('end', () => {
          if (res.statusCode === 200) latencies.push(performance.now() - started);
          else errors++;
          resolve();
        });
      },
    );
    req.on('error', () => {
      errors++;
      resolve();
    });
    req.end(body);
  });
}

async function loop(): Promise<void> {
  while (performance.now() < end) await once();
}

const t0 = performance.now();
await Promise.all(Array.from({ length: Number(connections) }, loop));
const elapsed = (performance.now() - t0) / 1000;
latencies.sort((a, b) => a - b);
const at = (p: number): number =>
  latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? NaN;
process.stdout.write(
  JSON.stringify({ rps: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), errors }),
);
agent.destroy();

// Prints a free loopback port (used where a config must know its port up front).
import { createServer } from 'node:net';

const srv = createServer();
srv.listen(0, '127.0.0.1', () => {
  const addr = srv.address();
  process.stdout.write(String(typeof addr === 'object' && addr ? addr.port : 0));
  srv.close();
});

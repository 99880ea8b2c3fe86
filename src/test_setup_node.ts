// Node 20 has no global WebSocket; the app's bindings expect the browser's.
import { WebSocket } from 'ws';

if (!('WebSocket' in globalThis)) {
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
}

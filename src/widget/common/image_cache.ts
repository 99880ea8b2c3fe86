// The app's image cache. A browser keeps pictures by address, so "emptying" the cache moves
// every network picture to a fresh address; the next draw fetches it again.
import { useSyncExternalStore } from 'react';

let generation = 0;
const listeners = new Set<() => void>();

/** Drops every cached and live network picture; they load again from the network. */
export function clearImageCache(): void {
  generation += 1;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = (): number => generation;

/** The address to load a network picture from, fresh after each emptying of the cache. */
export function useCachedImageUrl(url: string): string {
  const gen = useSyncExternalStore(subscribe, current);
  if (gen === 0) return url;
  try {
    const parsed = new URL(url, document.baseURI);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return url;
    parsed.searchParams.set('_refresh', String(gen));
    return parsed.href;
  } catch {
    return url;
  }
}

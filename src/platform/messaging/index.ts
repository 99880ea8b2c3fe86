import type { Messaging } from './definitions';
import { LocalMessaging } from './local';

export type {
  BackgroundMessageHandler,
  ForegroundPresentationOptions,
  Messaging,
  RemoteMessage,
} from './definitions';

let current: Messaging | undefined;

/** The push messaging of this build. Only the local binding exists so far. */
export function messaging(): Messaging {
  current ??= new LocalMessaging();
  return current;
}

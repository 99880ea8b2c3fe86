// The support desk of the running platform; in the browser the calls are only recorded.
import { registerPlugin } from '@capacitor/core';
import type { SupportDeskPlugin } from './definitions';

export type { SupportDeskPlugin } from './definitions';

export const SupportDesk = registerPlugin<SupportDeskPlugin>('SupportDesk', {
  web: () => import('./web').then((m) => m.supportDeskWeb),
});

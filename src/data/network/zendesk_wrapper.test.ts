// The support-desk bridge; in the browser the channel records its calls and opens nothing.
import { expect, test } from 'vitest';
import { SupportDeskWeb } from '../../platform/support_desk/web';
import { ZendeskWrapper } from './zendesk_wrapper';

test('each call reaches the channel with its arguments, absent ones as empty texts', async () => {
  const channel = new SupportDeskWeb();
  const desk = new ZendeskWrapper(channel);
  expect(await desk.initIdentity('Aisyah Rahman', undefined)).toBe(true);
  expect(await desk.startHelpCenter()).toBe(true);
  expect(await desk.startRequestActivity()).toBe(true);
  expect(channel.calls).toEqual([
    { method: 'initIdentity', options: { name: 'Aisyah Rahman', email: '' } },
    { method: 'startHelpCenter' },
    { method: 'startRequestActivity' },
  ]);
});

test('a refused call fails with the channel error', async () => {
  const desk = new ZendeskWrapper({
    initIdentity: async () => {
      throw new Error('not implemented');
    },
    startHelpCenter: async () => undefined,
    startRequestActivity: async () => undefined,
  });
  await expect(desk.initIdentity(undefined, undefined)).rejects.toThrow('not implemented');
});

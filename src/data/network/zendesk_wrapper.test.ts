// The support-desk bridge; in the browser the channel keeps the identity and has nothing to open.
import { expect, test } from 'vitest';
import { SupportDeskWeb } from '../../platform/support_desk/web';
import { ZendeskWrapper } from './zendesk_wrapper';

test('each call reaches the channel with its arguments; in the browser the desk cannot be opened', async () => {
  const channel = new SupportDeskWeb();
  const desk = new ZendeskWrapper(channel);
  expect(await desk.initIdentity('Aisyah Rahman', undefined)).toBe(true);
  await expect(desk.startHelpCenter()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  await expect(desk.startRequestActivity()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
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

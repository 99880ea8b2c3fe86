// The support-desk bridge over its channel.
import { expect, test } from 'vitest';
import type { SupportDeskPlugin } from '#/platform/support_desk';
import { ZendeskWrapper } from './zendesk_wrapper';

/** A channel that records each call. */
function recordingChannel() {
  const calls: { method: keyof SupportDeskPlugin; options?: { name: string; email: string } }[] = [];
  const channel: SupportDeskPlugin = {
    initIdentity: async (options) => void calls.push({ method: 'initIdentity', options }),
    startHelpCenter: async () => void calls.push({ method: 'startHelpCenter' }),
    startRequestActivity: async () => void calls.push({ method: 'startRequestActivity' }),
  };
  return { channel, calls };
}

test('each call reaches the channel with its arguments, absent ones as empty texts', async () => {
  const { channel, calls } = recordingChannel();
  const desk = new ZendeskWrapper(channel);
  expect(await desk.initIdentity('Aisyah Rahman', undefined)).toBe(true);
  expect(await desk.startHelpCenter()).toBe(true);
  expect(await desk.startRequestActivity()).toBe(true);
  expect(calls).toEqual([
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

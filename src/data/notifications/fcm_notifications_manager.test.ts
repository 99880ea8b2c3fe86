// The push manager: which text a message shows, when it is shown, and how taps reach the main shell.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Language } from '#/resources/language';
import type { LocalNotifications } from '#/platform/local_notifications';
import type { RemoteMessage } from '#/platform/messaging';
import {
  FCMNotifiationsManager as Manager,
  MAX_NOTIFICATION_ID,
  NOTIFICATION_DETAILS,
  type PushManagerDeps,
  SHOW_DELAY_MS,
  TAP_DELAY_MS,
} from './fcm_notifications_manager';
import { fakeOf } from '#/testing/fake_of';

const original = Manager.deps;
let shown: { id: number; title: string | null; body: string | null; payload: string | null | undefined }[];
let printed: string[];
let language: Language | undefined;

function use(changes: Partial<PushManagerDeps> = {}): void {
  Manager.deps = {
    makeStorage: () => ({ getLanguage: async () => language }),
    firebaseApp: () => ({ initializeApp: async () => undefined }),
    notifications: () =>
      fakeOf<LocalNotifications>('local notifications', {
        show: async (id, title, body, _details, payload) => {
          shown.push({ id, title, body, payload });
        },
      }),
    isIos: () => false,
    random: () => 0.5,
    print: (line) => printed.push(line),
    printContents: true,
    ...changes,
  };
}

const message = (data: Record<string, string>): RemoteMessage => ({ data });
const body = (entries: Record<string, string>) => JSON.stringify(entries);

/** Hands a message on and lets the show delay pass. */
async function deliver(m: RemoteMessage): Promise<void> {
  await Manager.myBackgroundMessageHandler(m);
  await vi.advanceTimersByTimeAsync(SHOW_DELAY_MS);
}

beforeEach(() => {
  vi.useFakeTimers();
  shown = [];
  printed = [];
  language = undefined;
  Manager.code = -1;
  Manager.storage = undefined;
  Manager._handleAnnouncmentNotificationClick = undefined;
  use();
});
afterEach(() => {
  vi.useRealTimers();
  Manager.deps = original;
});

describe('the text of a notification', () => {
  test.each([
    ['Malay with both texts', Language.malay, { 'en-US': 'Hello', ms: 'Helo' }, 'Helo'],
    ['English with both texts', Language.english, { 'en-US': 'Hello', ms: 'Helo' }, 'Hello'],
    ['no stored language', undefined, { 'en-US': 'Hello', ms: 'Helo' }, 'Hello'],
    ['English with only a Malay text', Language.english, { ms: 'Helo' }, 'Helo'],
    ['an empty body', Language.malay, {}, ''],
  ])('%s', async (_name, stored, entries, expected) => {
    language = stored;
    await deliver(message({ title: 'Gift Review', body: body(entries) }));
    expect(shown).toEqual([
      {
        id: expect.any(Number),
        title: 'Gift Review',
        body: expected,
        payload: JSON.stringify({ title: 'Gift Review', body: body(entries) }),
      },
    ]);
  });

  test('is shown only after the delay, on the chat channel', async () => {
    const show = vi.fn(async () => undefined);
    use({ notifications: () => fakeOf<LocalNotifications>('local notifications', { show }) });
    await Manager.myBackgroundMessageHandler(message({ title: 't', body: '{}' }));
    await vi.advanceTimersByTimeAsync(SHOW_DELAY_MS - 1);
    expect(show).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(show).toHaveBeenCalledWith(
      expect.any(Number),
      't',
      '',
      NOTIFICATION_DETAILS,
      '{"title":"t","body":"{}"}',
    );
  });

  test.each([
    ['no body', { title: 't' }],
    ['a body that is not JSON', { title: 't', body: 'hello' }],
    ['a text that is not text', { title: 't', body: '{"en-US":1}' }],
  ])('a message with %s shows nothing and fails nobody', async (_name, data) => {
    await deliver(message(data));
    expect(shown).toEqual([]);
  });
});

describe('which messages are shown', () => {
  test('a message without a title is shown without one', async () => {
    await deliver(message({ body: '{"en-US":"Gift of a colleague"}', giftId: 'g1' }));
    expect(shown).toEqual([
      expect.objectContaining({
        title: null,
        body: 'Gift of a colleague',
        payload: expect.stringContaining('"giftId":"g1"'),
      }),
    ]);
  });

  test('the same message object handed on twice gives one notification; two equal objects give two', async () => {
    const data = { title: 'A', body: '{"en-US":"a"}' };
    const one = message(data);
    await deliver(one);
    await deliver(one);
    expect(shown).toHaveLength(1);
    await deliver(message(data));
    expect(shown).toHaveLength(2);
  });

  test('on iOS nothing is shown, but the message is printed', async () => {
    use({ isIos: () => true });
    await deliver(message({ title: 'T', body: '{"en-US":"x"}', action: 'open' }));
    expect(shown).toEqual([]);
    expect(printed).toEqual([
      'AppPushs params pushTitle : T',
      'AppPushs params pushText : x',
      'AppPushs params pushAction : open',
    ]);
  });

  test('a release build prints no contents of the message or of a tap', async () => {
    use({ printContents: false });
    await deliver(message({ title: 'Secret title', body: '{"en-US":"secret text"}' }));
    await Manager.selectNotification('{"giftId":"g-secret"}');
    await vi.advanceTimersByTimeAsync(TAP_DELAY_MS);
    expect(shown).toHaveLength(1);
    expect(printed.join('\n')).not.toMatch(/secret/i);
  });

  test.each([
    [0, 0],
    [0.9999, MAX_NOTIFICATION_ID],
  ])('a draw of %s gives the id %s', async (draw, id) => {
    use({ random: () => draw });
    await deliver(message({ title: 't', body: '{}' }));
    expect(shown[0]!.id).toBe(id);
  });
});

describe('taps', () => {
  test('a tap before the handler is registered is delivered at the latest 300 ms after it is', async () => {
    const handler = vi.fn();
    await Manager.selectNotification('{"announcementId":"ann-1"}');
    await vi.advanceTimersByTimeAsync(TAP_DELAY_MS * 4);
    expect(handler).not.toHaveBeenCalled();
    Manager._handleAnnouncmentNotificationClick = handler;
    await vi.advanceTimersByTimeAsync(TAP_DELAY_MS);
    expect(handler).toHaveBeenCalledExactlyOnceWith({ announcementId: 'ann-1' });
  });

  test('a registered handler gets the payload 300 ms after the tap', async () => {
    const handler = vi.fn();
    Manager._handleAnnouncmentNotificationClick = handler;
    await Manager.selectNotification('{"data":{"giftId":"g"}}');
    await vi.advanceTimersByTimeAsync(TAP_DELAY_MS - 1);
    expect(handler).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(handler).toHaveBeenCalledWith({ data: { giftId: 'g' } });
  });

  test.each([[null], [undefined], ['[1,2]'], ['not json']])(
    'a tap with the payload %j routes nothing',
    async (payload) => {
      const handler = vi.fn();
      Manager._handleAnnouncmentNotificationClick = handler;
      await Manager.selectNotification(payload);
      await vi.advanceTimersByTimeAsync(TAP_DELAY_MS * 2);
      expect(handler).not.toHaveBeenCalled();
      if (payload === null || payload === undefined) expect(printed).toEqual([]);
    },
  );
});

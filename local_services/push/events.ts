// The back end's push messages: what is sent, to which topic, on which change of the documents or
// of the content. The data keys are the ones the app's notification handling reads.
import type { PushPayload } from './hub.js';

type Data = Readonly<Record<string, unknown>>;
export type Outgoing = { topic: string; payload: PushPayload };
export type UserLookup = (docId: string) => Data | undefined;

/** A user's topic: the sign-in user id with "|" turned into "-". */
export const userTopic = (userId: string): string => userId.split('|').join('-');

export const announcementTopic = (space: string): string => `announcements_${space}`;

const text = (v: unknown, fallback = ''): string => (typeof v === 'string' && v ? v : fallback);

/** The body is JSON text mapping each language code to the notification's text. */
const body = (en: string, ms: string): string => JSON.stringify({ 'en-US': en, ms });

function topicOfUserDoc(users: UserLookup, docId: unknown): string | undefined {
  if (typeof docId !== 'string' || !docId) return undefined;
  const userId = users(docId)?.userId;
  return typeof userId === 'string' && userId ? userTopic(userId) : undefined;
}

/** Messages for one change of an approval request: a new one to its approver, a decision to its requester. */
export function approvalMessages(
  id: string,
  before: Data | undefined,
  after: Data | undefined,
  users: UserLookup,
): Outgoing[] {
  if (!after) return [];
  const gift = text(after.giftDescription, 'a gift');
  if (!before && after.status === 'Pending') {
    const topic = topicOfUserDoc(users, after.approverId);
    if (!topic) return [];
    const requester = text(after.userName, 'A colleague');
    return [
      {
        topic,
        payload: {
          data: {
            title: 'Gift Review',
            body: body(
              `${requester} asked you to review “${gift}”.`,
              `${requester} meminta anda menyemak “${gift}”.`,
            ),
            approvalRequestId: id,
            action: 'approval_request',
          },
        },
      },
    ];
  }
  const decided = after.status === 'Confirmed' || after.status === 'Rejected';
  if (before && before.status !== after.status && decided) {
    const topic = topicOfUserDoc(users, after.userId);
    if (!topic) return [];
    const approver = text(after.approvedBy, 'Your approver');
    const confirmed = after.status === 'Confirmed';
    return [
      {
        topic,
        payload: {
          data: {
            title: confirmed ? 'Gift Confirmed' : 'Gift Rejected',
            body: confirmed
              ? body(`${approver} confirmed “${gift}”.`, `${approver} telah mengesahkan “${gift}”.`)
              : body(`${approver} rejected “${gift}”.`, `${approver} telah menolak “${gift}”.`),
            ...(typeof after.giftId === 'string' && after.giftId ? { giftId: after.giftId } : {}),
            approvalRequestId: id,
            action: 'approval_decision',
          },
        },
      },
    ];
  }
  return [];
}

/** A member who was invited and has now signed in is announced to their manager. */
export function memberMessages(before: Data | undefined, after: Data | undefined): Outgoing[] {
  if (!before || !after || before.status !== 'Invited' || after.status !== 'Active') return [];
  const managerId = text(after.managerId);
  if (!managerId) return [];
  const name = text(
    after.fullName,
    [after.firstName, after.lastName].filter((p) => typeof p === 'string').join(' '),
  );
  return [
    {
      topic: userTopic(managerId),
      payload: {
        data: {
          title: 'Team Update',
          body: body(`${name} is now active.`, `${name} kini aktif.`),
          action: 'member_active',
        },
      },
    },
  ];
}

type Item = {
  sys: { id: string; type: string; contentType?: string };
  fields: Record<string, Record<string, unknown>>;
};

const released = (item: Item | undefined): boolean => item?.fields.releaseToPublic?.['en-US'] === true;

/** An announcement that becomes released goes to its space's announcement topic. */
export function announcementMessages(
  space: string,
  before: Item | undefined,
  after: Item | undefined,
): Outgoing[] {
  if (!after || after.sys.type !== 'Entry' || after.sys.contentType !== 'announcement') return [];
  if (!released(after) || released(before)) return [];
  const title = after.fields.title ?? {};
  const en = text(title['en-US'], 'New announcement');
  return [
    {
      topic: announcementTopic(space),
      payload: {
        data: {
          title: 'Announcement',
          body: body(en, text(title.ms, en)),
          announcementId: after.sys.id,
          action: 'announcement',
        },
      },
    },
  ];
}

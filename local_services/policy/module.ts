// The access policy in front of the document database and file storage (and, through
// `ctx.services.policy`, search, content and push): every call from the app is judged for the
// caller that the service's own user document describes.
import { need, type LocalModule, type ServiceContext } from '../context.js';
import type { DocAccess } from '../docdb/api.js';
import { type Caller, callerOf, refuse, Refusal, USERS } from './caller.js';
import { docVerdict, GIFTS, Lookups, type Verdict } from './doc_rules.js';

export type PolicyApi = {
  caller(uid: string): Caller;
  /** The database token's claims for a sign-in id: the caller's tenant and user document. */
  claims(uid: string): { tenantId?: string; userDocumentId?: string };
  /** Reports a refusal on the service's log (without any document body). */
  logRefusal(uid: string, what: string, err: Refusal): void;
};

declare module '../context.js' {
  interface Services {
    policy: PolicyApi;
  }
}

const PHOTOS = 'user_photos/';
const ATTACHMENTS = 'pelmark/';

/** What the policy needs to know of a stored object before it is replaced or deleted. */
export type StoredObject = { uploader: string | null; referenced: boolean };

/** What the app uploads: pictures (the camera may give PNG, HEIC or WebP), and PDF for attachments. */
const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/heic', 'image/heif', 'image/webp'];
const ATTACHMENT_TYPES = [...PICTURE_TYPES, 'application/pdf'];

/**
 * Photos by their own user only, one path each, which an upload replaces. Attachments within the
 * own tenant's folder, each written once under a new name, deleted only by their uploader while
 * no gift refers to them (a stopped upload). Deleting what is not there removes nothing and is
 * allowed, so a retried clean-up never fails.
 */
export function fileVerdict(
  caller: Caller,
  action: 'read' | 'write' | 'delete',
  path: string,
  stored: () => StoredObject | undefined = () => undefined,
  contentType?: string,
): Verdict {
  if (!caller.user) refuse('a sign-in without a user document reaches no file');
  if (caller.status === 'Deactivated' && action !== 'read') refuse('a deactivated user writes nothing');
  const typed = (allowed: readonly string[]): void => {
    if (action === 'write' && !allowed.includes(contentType ?? ''))
      refuse(`an upload here is one of ${allowed.join(', ')}`);
  };
  if (path.startsWith(PHOTOS)) {
    if (path !== `${PHOTOS}${caller.uid}.jpg`) refuse('a profile photo is reached only by its own user');
    if (action === 'delete') refuse('a profile photo is replaced, never deleted');
    typed(PICTURE_TYPES);
    return 'allow';
  }
  if (path.startsWith(ATTACHMENTS)) {
    const tenant = path.slice(ATTACHMENTS.length).split('/')[0];
    if (caller.status === 'Deactivated') refuse('a deactivated user reaches no attachment');
    if (!caller.tenantId || tenant !== caller.tenantId)
      refuse('attachments are kept in the own tenant’s folder');
    typed(ATTACHMENT_TYPES);
    const object = action === 'read' ? undefined : stored();
    if (action === 'write' && object) refuse('an attachment is written once, under a new name');
    if (object?.referenced) refuse('a file that a gift refers to is not deleted');
    if (object && object.uploader !== caller.uid) refuse('a stopped upload is deleted only by its uploader');
    return 'allow';
  }
  return refuse('no such storage folder');
}

function describe(access: DocAccess): string {
  switch (access.kind) {
    case 'query':
      return `query of ${access.query.collection}`;
    case 'file':
      return `${access.action} of file ${access.path}`;
    default:
      return `${access.kind} of ${access.collection}/${access.id}`;
  }
}

export const policy: LocalModule = {
  name: 'policy',
  register(ctx: ServiceContext) {
    const docs = need(ctx, 'docs');
    const lookups = new Lookups(docs);
    const api: PolicyApi = {
      caller: (uid) => callerOf(docs, uid),
      claims(uid) {
        const c = callerOf(docs, uid);
        return {
          ...(c.tenantId ? { tenantId: c.tenantId } : {}),
          ...(c.docId ? { userDocumentId: c.docId } : {}),
        };
      },
      logRefusal(uid, what, err) {
        if (!ctx.options.quiet) console.warn(`policy: refused ${what} for ${uid}: ${err.rule}`);
      },
    };
    ctx.services.policy = api;
    /** Whether a gift of the tenant lists the file (by its download address) among its attachments. */
    const giftRefersTo = (path: string, tenantId: string | undefined): boolean => {
      const url = ctx.services.files?.downloadUrl(path);
      if (!url || !tenantId) return false;
      const refers = (a: unknown): boolean =>
        typeof a === 'object' && a !== null && (a as { url?: unknown }).url === url;
      return docs
        .query({ collection: GIFTS, where: [{ field: 'tenantId', op: '==', value: tenantId }] })
        .some((g) => Array.isArray(g.data.attachments) && g.data.attachments.some(refers));
    };
    const storedObject = (path: string, tenantId: string | undefined): StoredObject | undefined => {
      const uploader = ctx.services.files?.uploader(path);
      return uploader === undefined ? undefined : { uploader, referenced: giftRefersTo(path, tenantId) };
    };
    // Every verdict on a query rests on user documents: the caller's and those of the people
    // it names (a member, a delegator).
    docs.setPolicy(
      (uid, access) => {
        const caller = callerOf(docs, uid);
        try {
          return access.kind === 'file'
            ? fileVerdict(
                caller,
                access.action,
                access.path,
                () => storedObject(access.path, caller.tenantId),
                access.contentType,
              )
            : docVerdict(caller, lookups, access);
        } catch (err) {
          if (err instanceof Refusal) api.logRefusal(uid, describe(access), err);
          throw err;
        }
      },
      (change) => change.collection === USERS,
    );
  },
};

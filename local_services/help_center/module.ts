// A small help centre for the browser build, standing in for the hosted support desk: the
// knowledge-base articles of the caller's tenant in their language, and a contact form whose
// requests the support staff read (a test route here), kept in the service's database. The app's signed-in session vouches for the
// caller: it trades its database session for a short-lived ticket that the pages carry.
import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { need, type LocalModule, type ServiceContext } from '../context.js';
import { unauthenticated } from '../core/errors.js';
import { escapeHtml } from '../auth/pages.js';
import { articlesOf, type HelpLocale } from './articles.js';

export const HELP_CENTER_PATH = '/help_center';
/** A ticket opens the pages for this long. */
export const TICKET_TTL_MS = 15 * 60 * 1000;
/**
 * Both limits are used twice, as `maxlength` in the form and again when a request arrives, because
 * a post need not come from the form. A text of exactly the limit passes: 200 characters are
 * accepted, 201 refused.
 */
const MAX_SUBJECT = 200;
const MAX_DESCRIPTION = 5000;

/**
 * A copy of the user document's fields, taken when the ticket is issued. A changed name or
 * language therefore shows only with the next ticket.
 */
type Caller = {
  userId: string;
  tenantId: string | undefined;
  name: string;
  email: string;
  locale: HelpLocale;
};
/**
 * `createdAt` is an ISO 8601 time in UTC. `tenantId` is undefined for a user whose document names
 * no tenant.
 */
export type HelpRequest = {
  tenantId: string | undefined;
  name: string;
  email: string;
  subject: string;
  description: string;
  createdAt: string;
};

/**
 * Tickets live in memory and requests in the database, so a restart ends every open page but loses
 * no acknowledged request.
 */
type HelpState = { tickets: Map<string, { caller: Caller; expires: number }>; requests: HelpRequests };

/** The support requests that were acknowledged, kept across restarts. */
class HelpRequests {
  /**
   * `IF NOT EXISTS` lets a restart open a database that already has the table. AUTOINCREMENT never
   * hands out an id twice, so the order of ids is the order of filing.
   */
  constructor(private readonly db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS help_center_requests (
      id INTEGER PRIMARY KEY AUTOINCREMENT, tenant_id TEXT, name TEXT NOT NULL, email TEXT NOT NULL,
      subject TEXT NOT NULL, description TEXT NOT NULL, created_at TEXT NOT NULL)`);
  }

  /**
   * The insert is synchronous and throws on failure, so the handler reaches its thank-you page
   * only once the row is written. A missing tenant is stored as NULL, and `all` turns it back into
   * undefined.
   */
  add(r: HelpRequest): void {
    this.db
      .prepare(
        `INSERT INTO help_center_requests (tenant_id, name, email, subject, description, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(r.tenantId ?? null, r.name, r.email, r.subject, r.description, r.createdAt);
  }

  /** Oldest first. */
  all(): HelpRequest[] {
    // The cast is not checked at run time, so these names must follow the columns in the CREATE
    // TABLE statement.
    const rows = this.db.prepare('SELECT * FROM help_center_requests ORDER BY id').all() as {
      tenant_id: string | null;
      name: string;
      email: string;
      subject: string;
      description: string;
      created_at: string;
    }[];
    return rows.map((r) => ({
      tenantId: r.tenant_id ?? undefined,
      name: r.name,
      email: r.email,
      subject: r.subject,
      description: r.description,
      createdAt: r.created_at,
    }));
  }

  /**
   * Removes the rows but not the id counter: after three requests and a clear, the next one gets
   * id 4.
   */
  clear(): void {
    this.db.exec('DELETE FROM help_center_requests');
  }
}
/**
 * Keyed by the service context, so several servers in one process each have their own tickets, and
 * the entry can be collected together with its context.
 */
const states = new WeakMap<ServiceContext, HelpState>();

/**
 * Both languages need the same keys, because the pages look texts up by the caller's locale.
 */
const TEXTS = {
  en: {
    title: 'Knowledge Base',
    contact: 'Contact Us',
    subject: 'Subject',
    description: 'How can we help?',
    send: 'Send',
    sent: 'Thank you. Your request was sent to the support team.',
    back: 'Back to the knowledge base',
    expired: 'This page has expired. Open it again from the app.',
    missing: 'Please fill in the subject and your question.',
  },
  ms: {
    title: 'Pangkalan Pengetahuan',
    contact: 'Hubungi Kami',
    subject: 'Subjek',
    description: 'Bagaimanakah kami boleh membantu?',
    send: 'Hantar',
    sent: 'Terima kasih. Permintaan anda telah dihantar kepada pasukan sokongan.',
    back: 'Kembali ke pangkalan pengetahuan',
    expired: 'Halaman ini telah tamat tempoh. Buka semula dari aplikasi.',
    missing: 'Sila isi subjek dan soalan anda.',
  },
} as const;

const STYLE = `
  body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;background:#f5f8fa;color:#1f2633}
  main{max-width:560px;margin:0 auto;padding:24px}
  h1{font-size:1.5rem;margin:8px 0 16px}
  article{background:#fff;border-radius:16px;padding:16px;margin:0 0 12px}
  h2{font-size:1.05rem;margin:0 0 8px}
  p{line-height:1.45;margin:0}
  a{color:#2f67b0;font-weight:600}
  label{display:block;font-weight:600;margin:16px 0 6px}
  input,textarea{box-sizing:border-box;width:100%;padding:10px;font:inherit;border:1px solid #9aa0ab;border-radius:8px}
  textarea{min-height:140px}
  button{width:100%;height:48px;margin-top:20px;font-size:16px;font-weight:700;color:#1f2633;background:#eba154;border:0;border-radius:16px}
  .error{color:#c62828;margin-top:12px}
`;

/**
 * Escapes the title, but puts `body` in as it is. Whoever builds a body must pass each value in it
 * through `escapeHtml` first.
 */
function page(locale: HelpLocale, title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="${locale}">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

/**
 * Prepares the reply without sending it; the caller adds `send`. The ticket travels in page
 * addresses, so `no-store` keeps the pages out of caches and `no-referrer` keeps the address from
 * being passed on to other pages. `DENY` stops them from being shown in a frame.
 */
function html(reply: FastifyReply, status = 200): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY');
}

/**
 * Matches the exact word stored in the profile. Anything else, including "malay" or no value,
 * gives English.
 */
function localeOf(language: unknown): HelpLocale {
  return language === 'Malay' ? 'ms' : 'en';
}

/**
 * Fails loudly when `register` has not run for this context, so a wrong order of calls does not
 * look like an empty help centre.
 */
function stateOf(ctx: ServiceContext): HelpState {
  const state = states.get(ctx);
  if (!state) throw new Error('the help centre is not registered');
  return state;
}

export const helpCenter: LocalModule = {
  name: 'help_center',
  register(ctx) {
    // The routes below close over this one object, so it has to be emptied in place and never
    // replaced.
    const state: HelpState = { tickets: new Map(), requests: new HelpRequests(ctx.db) };
    states.set(ctx, state);

    /** The caller of a ticket, or nothing when it is unknown or has expired. */
    const callerOf = (ticket: unknown): Caller | undefined => {
      // A repeated query parameter arrives as an array, as in `?ticket=a&ticket=b`, and counts as
      // no ticket.
      if (typeof ticket !== 'string') return undefined;
      const entry = state.tickets.get(ticket);
      // A ticket still works in the very millisecond it expires. An expired one is only refused
      // here; its entry goes when the next ticket is issued.
      if (!entry || entry.expires < Date.now()) return undefined;
      return entry.caller;
    };
    // Without a caller there is no language to choose, so the message is given in both.
    const expired = (reply: FastifyReply) =>
      html(reply, 401).send(
        page(
          'en',
          TEXTS.en.expired,
          `<p role="alert">${escapeHtml(TEXTS.en.expired)} / ${escapeHtml(TEXTS.ms.expired)}</p>`,
        ),
      );

    // Registered as a plugin of its own so that the form parser below applies to these routes and
    // not to the rest of the app.
    ctx.app.register(async (scope) => {
      // Turns `subject=a+b&ticket=x` into an object with subject "a b" and ticket "x"; when a
      // field is repeated, the last value wins. Bodies over 16,384 bytes are refused before a
      // handler runs.
      scope.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: 16 * 1024 },
        (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
      );

      // The app's database session, verified, becomes a ticket for the caller's own pages.
      scope.post(`${HELP_CENTER_PATH}/session`, async (req) => {
        // Rejects when the header holds no valid session, so nothing below runs and no ticket is
        // made.
        const uid = await need(ctx, 'docSessions').uidFromHeader(req.headers.authorization);
        // Looked up by the `userId` field, because a user's document id is not their uid.
        const [user] = need(ctx, 'docs').query({
          collection: 'auth_users',
          where: [{ field: 'userId', op: '==', value: uid }],
          limit: 1,
        });
        if (!user) throw unauthenticated('No user document for this session');
        const data = user.data;
        // Document data has no fixed types, so each field is checked. A missing name or e-mail
        // becomes an empty string, which the NOT NULL columns of the requests table accept.
        const caller: Caller = {
          userId: uid,
          tenantId: typeof data.tenantId === 'string' ? data.tenantId : undefined,
          name: typeof data.fullName === 'string' ? data.fullName : '',
          email: typeof data.email === 'string' ? data.email : '',
          locale: localeOf(data.accountLanguage),
        };
        // 24 random bytes make 32 base64url characters, with no padding and nothing that needs
        // escaping in an address.
        const ticket = randomBytes(24).toString('base64url');
        const now = Date.now();
        // Tickets have no timer, so the expired ones are cleared out whenever a new one is issued.
        // A Map allows deleting entries while it is being walked.
        for (const [t, entry] of state.tickets) if (entry.expires < now) state.tickets.delete(t);
        // The end is fixed now, 900,000 ms ahead, and using the ticket does not extend it.
        state.tickets.set(ticket, { caller, expires: now + TICKET_TTL_MS });
        return { ticket };
      });

      scope.get(`${HELP_CENTER_PATH}/`, async (req, reply) => {
        const { ticket } = req.query as { ticket?: string };
        const caller = callerOf(ticket);
        if (!caller) return expired(reply);
        const t = TEXTS[caller.locale];
        const articles = articlesOf(caller.tenantId, caller.locale)
          .map(
            (a) =>
              `<article id="${escapeHtml(a.id)}"><h2>${escapeHtml(a.title)}</h2><p>${escapeHtml(a.body)}</p></article>`,
          )
          .join('');
        // Encoded for the address here, then escaped again for the attribute where the link is
        // written. The empty fallback only satisfies the type, since a caller is found only for a
        // string ticket.
        const contact = `${HELP_CENTER_PATH}/contact?ticket=${encodeURIComponent(ticket ?? '')}`;
        return html(reply).send(
          page(
            caller.locale,
            t.title,
            `<h1>${escapeHtml(t.title)}</h1>${articles}<p><a href="${escapeHtml(contact)}">${escapeHtml(t.contact)}</a></p>`,
          ),
        );
      });

      // Serves both the first visit and a refused post. The hidden field carries the ticket on to
      // the request, as no cookie is used.
      const contactForm = (caller: Caller, ticket: string, error?: string): string => {
        const t = TEXTS[caller.locale];
        return page(
          caller.locale,
          t.contact,
          `<h1>${escapeHtml(t.contact)}</h1>
<form method="post" action="${HELP_CENTER_PATH}/requests">
<input type="hidden" name="ticket" value="${escapeHtml(ticket)}">
<label for="subject">${escapeHtml(t.subject)}</label>
<input id="subject" name="subject" maxlength="${MAX_SUBJECT}" required>
<label for="description">${escapeHtml(t.description)}</label>
<textarea id="description" name="description" maxlength="${MAX_DESCRIPTION}" required></textarea>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<button type="submit">${escapeHtml(t.send)}</button>
</form>`,
        );
      };

      scope.get(`${HELP_CENTER_PATH}/contact`, async (req, reply) => {
        const { ticket } = req.query as { ticket?: string };
        const caller = callerOf(ticket);
        // `callerOf` already refuses an undefined ticket; the second test narrows the type for
        // `contactForm`.
        if (!caller || ticket === undefined) return expired(reply);
        return html(reply).send(contactForm(caller, ticket));
      });

      // The ticket is checked before the fields, so an expired page answers 401 whatever was
      // typed, and 400 is kept for a known caller.
      scope.post(`${HELP_CENTER_PATH}/requests`, async (req, reply) => {
        const form = (req.body ?? {}) as Record<string, unknown>;
        const ticket = typeof form.ticket === 'string' ? form.ticket : '';
        const caller = callerOf(ticket);
        if (!caller) return expired(reply);
        // Trimmed before the checks, so a text of spaces counts as empty and surrounding spaces do
        // not count towards the limit.
        const subject = typeof form.subject === 'string' ? form.subject.trim() : '';
        const description = typeof form.description === 'string' ? form.description.trim() : '';
        if (
          !subject ||
          !description ||
          subject.length > MAX_SUBJECT ||
          description.length > MAX_DESCRIPTION
        ) {
          return html(reply, 400).send(contactForm(caller, ticket, TEXTS[caller.locale].missing));
        }
        // Who is asking comes from the ticket alone; a name or e-mail sent with the form is
        // ignored. The text is stored unescaped, so whatever shows it as HTML has to escape it.
        state.requests.add({
          tenantId: caller.tenantId,
          name: caller.name,
          email: caller.email,
          subject,
          description,
          createdAt: new Date().toISOString(),
        });
        const t = TEXTS[caller.locale];
        // Filing a request does not use up the ticket, so the link back works until it expires.
        const back = `${HELP_CENTER_PATH}/?ticket=${encodeURIComponent(ticket)}`;
        return html(reply).send(
          page(
            caller.locale,
            t.contact,
            `<h1>${escapeHtml(t.contact)}</h1><p role="status">${escapeHtml(t.sent)}</p><p><a href="${escapeHtml(back)}">${escapeHtml(t.back)}</a></p>`,
          ),
        );
      });

      // This route asks for no ticket and lists the requests of every tenant, so it exists only
      // under the test option.
      if (ctx.options.test) {
        scope.get('/__test/help_center/requests', async () => ({ requests: state.requests.all() }));
      }
    });
  },
  reset(ctx) {
    // Open pages stop working after a reset, since their tickets go along with the requests.
    const state = stateOf(ctx);
    state.tickets.clear();
    state.requests.clear();
  },
};

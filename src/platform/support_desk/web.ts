// Browser binding of the support desk: the local services' help centre, opened in a new tab for
// the signed-in user, whom the database session vouches for.
import { WebPlugin } from '@capacitor/core';
import { authSession } from '#/platform/auth_session';
import { platformConfig } from '#/platform/platform_config';
import type { SupportDeskPlugin } from './definitions';

export const HELP_CENTER_PATH = '/help_center';

export class SupportDeskWeb extends WebPlugin implements SupportDeskPlugin {
  constructor(
    private readonly origin: () => string = () => platformConfig().localServices,
    private readonly sessionToken: () => Promise<string> = () => authSession().sessionToken(),
    private readonly open: (url: string) => void = (url) => void window.open(url, '_blank', 'noopener'),
  ) {
    super();
  }

  /** The help centre takes the caller's name and e-mail from their own user record. */
  async initIdentity(_options: { name: string; email: string }): Promise<void> {}

  startHelpCenter(): Promise<void> {
    return this.openPage('/');
  }

  startRequestActivity(): Promise<void> {
    return this.openPage('/contact');
  }

  private async openPage(page: string): Promise<void> {
    const base = `${this.origin()}${HELP_CENTER_PATH}`;
    const reply = await fetch(`${base}/session`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await this.sessionToken()}` },
    });
    if (!reply.ok) throw this.unavailable(`The help centre refused the session (${reply.status})`);
    const { ticket } = (await reply.json()) as { ticket?: unknown };
    if (typeof ticket !== 'string') throw this.unavailable('The help centre gave no ticket');
    this.open(`${base}${page}?ticket=${encodeURIComponent(ticket)}`);
  }
}

export const supportDeskWeb = new SupportDeskWeb();

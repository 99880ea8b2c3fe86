// The bridge to the native support desk: the user's identity, the knowledge base, the contact form.
import { SupportDesk, type SupportDeskPlugin } from '#/platform/support_desk';

export type IZendeskWrapper = {
  initIdentity(name: string | undefined, email: string | undefined): Promise<boolean>;
  startHelpCenter(): Promise<boolean>;
  startRequestActivity(): Promise<boolean>;
};

export class ZendeskWrapper implements IZendeskWrapper {
  constructor(private readonly _channel: SupportDeskPlugin = SupportDesk) {}

  async initIdentity(name: string | undefined, email: string | undefined): Promise<boolean> {
    await this._channel.initIdentity({ name: name ?? '', email: email ?? '' });
    return true;
  }

  async startHelpCenter(): Promise<boolean> {
    await this._channel.startHelpCenter();
    return true;
  }

  async startRequestActivity(): Promise<boolean> {
    await this._channel.startRequestActivity();
    return true;
  }
}

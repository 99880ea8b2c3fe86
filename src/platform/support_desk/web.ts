// Browser stand-in for the native support desk: it keeps the identity it is given, and says that it
// has no help centre or request form to open (the browser build has none yet).
import { WebPlugin } from '@capacitor/core';
import type { SupportDeskPlugin } from './definitions';

export type SupportDeskCall = { method: keyof SupportDeskPlugin; options?: { name: string; email: string } };

export class SupportDeskWeb extends WebPlugin implements SupportDeskPlugin {
  readonly calls: SupportDeskCall[] = [];

  async initIdentity(options: { name: string; email: string }): Promise<void> {
    this.calls.push({ method: 'initIdentity', options: { name: options.name, email: options.email } });
  }

  async startHelpCenter(): Promise<void> {
    this.calls.push({ method: 'startHelpCenter' });
    throw this.unavailable('The help centre is not available in the browser.');
  }

  async startRequestActivity(): Promise<void> {
    this.calls.push({ method: 'startRequestActivity' });
    throw this.unavailable('The request form is not available in the browser.');
  }
}

export const supportDeskWeb = new SupportDeskWeb();

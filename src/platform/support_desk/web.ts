// Browser stand-in for the native support desk: it records each call and opens nothing.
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
  }

  async startRequestActivity(): Promise<void> {
    this.calls.push({ method: 'startRequestActivity' });
  }
}

export const supportDeskWeb = new SupportDeskWeb();

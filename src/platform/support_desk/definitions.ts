// The support-desk channel to the phone's native side: identity, knowledge base, contact form.

export type SupportDeskPlugin = {
  initIdentity(options: { name: string; email: string }): Promise<void>;
  startHelpCenter(): Promise<void>;
  startRequestActivity(): Promise<void>;
};

// The links that open the application or reach it while it runs: deep links everywhere, and
// on Android the dynamic-link service, whose callbacks form one replaceable slot.

export type LinkListener = (link: string) => void;

export type DeepLinks = {
  /** The link that launched the application, or null. */
  getInitialLink(): Promise<string | null>;
  /** Every later link; gives the function that stops listening. */
  listen(onLink: LinkListener): () => void;
};

export type DynamicLinks = {
  /** The dynamic link that launched the application, or null. */
  getInitialLink(): Promise<string | null>;
  /** Installs the callbacks for later links, replacing those installed before. */
  onLink(onSuccess: (link: string | null) => void, onError: (error: unknown) => void): void;
};

export type AppLinks = {
  /** Whether links arrive through the dynamic-link service (Android) rather than as deep links. */
  readonly usesDynamicLinks: boolean;
  readonly deepLinks: DeepLinks;
  readonly dynamicLinks: DynamicLinks;
};

// What the application asks of the analytics service.

/** Event parameters and user properties; an absent value is sent as absent. */
export type AnalyticsParameters = Readonly<Record<string, string | undefined>>;

export type AnalyticsService = {
  /** Sets the user that later events belong to; undefined clears it. */
  setUserId(id: string | undefined): Promise<void>;
  setUserProperty(name: string, value: string | undefined): Promise<void>;
  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void>;
};

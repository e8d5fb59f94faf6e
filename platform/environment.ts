/** What the app was shipped with, as this run of the host sees it. */
export interface AppEnvironment {
  /**
   * The values of the environment file ".env" shipped with the app, by key, as the host read them;
   * null when there is none.
   */
  envValues(): Promise<Record<string, string> | null>;
  /** Build settings this run replaces, by the name of their variable; empty where nothing is replaced. */
  buildOverrides(): Record<string, string>;
}

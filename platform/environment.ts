/** What the app was shipped with, as this run of the host sees it. */
export interface AppEnvironment {
  /** The text of the environment file ".env" shipped with the app; null when there is none. */
  envFile(): Promise<string | null>;
  /** Build settings this run replaces, by the name of their variable; empty where nothing is replaced. */
  buildOverrides(): Record<string, string>;
}

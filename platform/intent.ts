/** The intent that started the app: its extras, or null when it was not started by one. */
export interface LaunchIntent {
  /** Only the first intent counts; later ones are not delivered. Rejects when the host cannot tell. */
  initialExtras(): Promise<Record<string, unknown> | null>;
}

/**
 * The address or file the app was opened on (`brondel play` on the desktop, a link or a file opened
 * with the app on a phone): a page URL or stream, or a file of the device.
 */
export interface IntentData {
  url: string;
  isLocal: boolean;
}

/** The intent that started the app: its extras, or null when it was not started by one. */
export interface LaunchIntent {
  /** Only the first intent counts; later ones are not delivered. Rejects when the host cannot tell. */
  initialExtras(): Promise<Record<string, unknown> | null>;
  /** What the app was opened on, or null when it was opened on nothing. */
  initialData(): Promise<IntentData | null>;
}

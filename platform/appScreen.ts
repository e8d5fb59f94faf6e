/** Ends the app's screen so the user returns to whatever opened it. */
export interface AppScreen {
  close(): Promise<void>;
}

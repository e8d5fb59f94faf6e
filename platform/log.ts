/** The developer log: one line per event, with an optional name tag. */
export interface DeveloperLog {
  log(message: string, name?: string): void;
}

/** A developer-log line as the page sends it to the host: the text and its optional name tag. */
export interface LogLine {
  message: string;
  name?: string;
}

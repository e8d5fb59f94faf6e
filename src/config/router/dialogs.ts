/**
 * What a dialog on the root navigator shows, named by what it is. Whoever opens a dialog (a helper,
 * a service) says which one; the screens layer draws each name, so nothing below it renders.
 */

/** What the capture page hands back: the stream's address and the headers its request carried. */
export interface CapturedStream {
  readonly video?: string | null;
  readonly header?: Readonly<Record<string, string>>;
}

export type LibraryConsentChoice = 'allow' | 'notNow' | 'never';

export type DialogDescriptor =
  | { readonly name: 'loading' }
  /** The hoster page in a web view, watched for its stream request; `onCapture` hears of the first. */
  | { readonly name: 'capture'; readonly url: string; readonly onCapture: (stream: CapturedStream) => void }
  /** With `text`, the dialog opens with it typed in and plays it at once, as a press of Play would. */
  | { readonly name: 'playUrl'; readonly text?: string }
  /** `answer` takes the first choice only; a dialog closed without one answers "notNow". */
  | { readonly name: 'libraryConsent'; readonly answer: (choice: LibraryConsentChoice) => void };

export type DialogName = DialogDescriptor['name'];

/**
 * What a dialog on the root navigator shows, named by what it is. Whoever opens a dialog (a helper,
 * a service) says which one; the screens layer draws each name, so nothing below it renders.
 */
export type LibraryConsentChoice = 'allow' | 'notNow' | 'never';

export type DialogDescriptor =
  | { readonly name: 'loading' }
  | { readonly name: 'playUrl' }
  /** `answer` takes the first choice only; a dialog closed without one answers "notNow". */
  | { readonly name: 'libraryConsent'; readonly answer: (choice: LibraryConsentChoice) => void };

export type DialogName = DialogDescriptor['name'];

/**
 * What a dialog on the root navigator shows, named by what it is. Whoever opens a dialog (a helper,
 * a service) says which one; the screens layer draws each name, so nothing below it renders.
 */
export type DialogDescriptor = { readonly name: 'loading' };

export type DialogName = DialogDescriptor['name'];

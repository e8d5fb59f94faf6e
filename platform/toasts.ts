/** Short messages at the bottom of the screen. Colour is a CSS colour; black when omitted. */
export interface Toaster {
  show(text: string, color?: string): void;
}

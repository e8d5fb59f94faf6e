/**
 * A bare page for the end-to-end resolver test: the desktop facilities and the resolver, nothing of
 * the app around them, so what a test sees is the resolver working through the host and only that.
 */
import { installPlatform } from '../../platform';
import { desktopPlatform } from '../../platform/desktop';
import { DomToaster } from '../../platform/desktop/toasts';
import { resolveOutcome, type ResolveOutcome, type ShownToast } from './outcome';

declare global {
  interface Window {
    resolve(url: string): Promise<ResolveOutcome>;
  }
}

const shown: ShownToast[] = [];
const screen = new DomToaster();
installPlatform({
  ...desktopPlatform(),
  toasts: {
    show(text, color) {
      shown.push({ text, color });
      screen.show(text, color);
    },
  },
});

window.resolve = (url) => resolveOutcome(url, shown);

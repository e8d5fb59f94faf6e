/**
 * Short messages at the bottom of the screen, one after another, each for about two seconds:
 * white text on the given colour, black when none is given. Sizes are the app's logical pixels
 * (rem), so a toast grows with the rest of the screen on a television; while an element is
 * fullscreen the toast is drawn inside it, where it can be seen.
 */
import type { Toaster } from '../toasts';

const SHOWN_MS = 2000;
const FADE_MS = 200;

export class DomToaster implements Toaster {
  private readonly queue: { text: string; color: string }[] = [];
  private showing = false;

  constructor(private readonly doc: Document = document) {}

  show(text: string, color = 'black'): void {
    this.queue.push({ text, color });
    if (!this.showing) this.next();
  }

  private next(): void {
    const toast = this.queue.shift();
    if (!toast) {
      this.showing = false;
      return;
    }
    this.showing = true;
    const element = this.doc.createElement('div');
    element.className = 'toast';
    element.setAttribute('role', 'status');
    // Text, never markup: a toast may carry an error text that came from a web page.
    element.textContent = toast.text;
    Object.assign(element.style, {
      position: 'fixed',
      left: '50%',
      bottom: '6rem',
      transform: 'translateX(-50%)',
      maxWidth: 'calc(100vw - 3rem)',
      boxSizing: 'border-box',
      padding: '0.625rem 1rem',
      borderRadius: '1.25rem',
      background: toast.color,
      color: '#ffffff',
      font: '0.875rem/1.4 Roboto, system-ui, sans-serif',
      textAlign: 'center',
      zIndex: '1000',
      pointerEvents: 'none',
      opacity: '0',
      transition: `opacity ${FADE_MS}ms`,
    } satisfies Partial<CSSStyleDeclaration>);
    (this.doc.fullscreenElement ?? this.doc.body).append(element);
    requestAnimationFrame(() => (element.style.opacity = '1'));
    setTimeout(() => {
      element.style.opacity = '0';
      setTimeout(() => {
        element.remove();
        this.next();
      }, FADE_MS);
    }, SHOWN_MS);
  }
}

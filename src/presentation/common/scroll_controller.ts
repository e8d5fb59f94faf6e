/**
 * A scrolling list's position in logical pixels, and listeners told of every scroll. Made with its
 * screen; the list attaches its scrolling element while it is on screen.
 */
import { cssPixelsPerLogical } from './logical_scale';

export class ScrollController {
  private element: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly notify = () => {
    for (const listener of [...this.listeners]) listener();
  };

  attach(element: HTMLElement): void {
    this.element = element;
    element.addEventListener('scroll', this.notify, { passive: true });
  }

  detach(element: HTMLElement): void {
    element.removeEventListener('scroll', this.notify);
    if (this.element === element) this.element = null;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get hasClients(): boolean {
    return this.element !== null;
  }

  /** How far the list is scrolled. */
  get offset(): number {
    return (this.element?.scrollTop ?? 0) / cssPixelsPerLogical();
  }

  /** The furthest the list can be scrolled. */
  get maxScrollExtent(): number {
    const element = this.element;
    return element ? Math.max(0, element.scrollHeight - element.clientHeight) / cssPixelsPerLogical() : 0;
  }
}

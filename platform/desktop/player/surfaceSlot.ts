/**
 * The surface the page attached: the player's box and its video element. Every listener of one
 * attach is registered with the attach's signal, so detaching is one abort, whichever part listens.
 */

export interface Attachment {
  readonly box: HTMLElement;
  readonly video: HTMLVideoElement;
  readonly signal: AbortSignal;
}

/** For the removers a facility hands back: `release` runs when `signal` ends, at once if it has. */
export function releaseOnAbort(signal: AbortSignal, release: () => void): void {
  if (signal.aborted) release();
  else signal.addEventListener('abort', release, { once: true });
}

export class SurfaceSlot {
  private attached: (Attachment & { readonly controller: AbortController }) | null = null;
  /** Told of the video once one is attached, or of none when the slot is closed first. */
  private waiters: ((video: HTMLVideoElement | null) => void)[] = [];
  private closed = false;

  get current(): Attachment | null {
    return this.attached;
  }

  get box(): HTMLElement | null {
    return this.attached?.box ?? null;
  }

  get video(): HTMLVideoElement | null {
    return this.attached?.video ?? null;
  }

  /** Replaces any surface attached before; the returned attachment's signal ends at the next detach. */
  attach(box: HTMLElement, video: HTMLVideoElement): Attachment {
    this.detach();
    const controller = new AbortController();
    const attached = { box, video, signal: controller.signal, controller };
    this.attached = attached;
    for (const waiter of this.waiters.splice(0)) waiter(video);
    return attached;
  }

  detach(): void {
    const attached = this.attached;
    this.attached = null;
    attached?.controller.abort();
  }

  /** The attached video, once there is one; null when the slot is closed first. */
  whenAttached(): Promise<HTMLVideoElement | null> {
    if (this.attached) return Promise.resolve(this.attached.video);
    if (this.closed) return Promise.resolve(null);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** The player is gone: whoever waits for a surface is told there will be none. */
  close(): void {
    this.detach();
    this.closed = true;
    for (const waiter of this.waiters.splice(0)) waiter(null);
  }
}

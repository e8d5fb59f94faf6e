/**
 * Out of sight, the player pauses; back in sight, it resumes what was playing and starts what was
 * to start. Out of sight is the page hidden (when the player handles the lifecycle) or the player's
 * box out of view.
 */
import { releaseOnAbort } from './surfaceSlot';

/** What the policy reads of the player and asks of it. */
export interface LifecyclePort {
  isPlaying(): boolean;
  /** The element pauses; not the user's pause, so what was playing can resume. */
  pause(): void;
  /** Plays; a failure is the port's to report. */
  play(): Promise<void>;
  inPictureInPicture(): boolean;
}

export class LifecyclePolicy {
  private pageHidden = false;
  private viewHidden = false;
  /** Playing when the page or the view went out of sight, so it resumes on return. */
  private resumeOnReturn = false;
  /** Autoplay came while out of sight. */
  private playWhenShown = false;

  constructor(
    /** Whether the page's own visibility counts. */
    private readonly handleLifecycle: boolean,
    private readonly port: LifecyclePort,
  ) {}

  /** Watches the page and the box until `signal` ends. */
  watch(box: HTMLElement, signal: AbortSignal): void {
    if (this.handleLifecycle) {
      this.pageHidden = document.visibilityState === 'hidden';
      document.addEventListener('visibilitychange', () => this.pageVisibilityChanged(document.visibilityState === 'hidden'), { signal });
    }
    if (typeof IntersectionObserver !== 'function') return;
    const sight = new IntersectionObserver((entries) => {
      const entry = entries.at(-1);
      if (entry) this.viewVisibilityChanged(!entry.isIntersecting);
    });
    sight.observe(box);
    releaseOnAbort(signal, () => sight.disconnect());
  }

  get outOfSight(): boolean {
    return this.pageHidden || this.viewHidden;
  }

  /** Autoplay plays now in sight, or on return. */
  async autoplay(): Promise<void> {
    if (this.outOfSight) {
      this.playWhenShown = true;
      return;
    }
    await this.port.play();
  }

  /** The user paused: what autoplay would have started on return stays paused. */
  userPaused(): void {
    this.playWhenShown = false;
  }

  pageVisibilityChanged(hidden: boolean): void {
    this.pageHidden = hidden;
    this.sightChanged();
  }

  viewVisibilityChanged(hidden: boolean): void {
    this.viewHidden = hidden;
    this.sightChanged();
  }

  private sightChanged(): void {
    // Picture-in-picture keeps playing out of the page's sight: that is what it is for.
    if (this.port.inPictureInPicture()) return;
    if (this.outOfSight) {
      if (this.port.isPlaying()) {
        this.resumeOnReturn = true;
        this.port.pause();
      }
      return;
    }
    if (this.resumeOnReturn || this.playWhenShown) {
      this.resumeOnReturn = false;
      this.playWhenShown = false;
      void this.port.play();
    }
  }
}

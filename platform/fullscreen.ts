/**
 * One element at a time fills the screen. The element is the host's own kind of view, opaque here.
 * A refusal ends quietly (no change, one log line).
 */
export interface Fullscreen {
  enter(element: unknown): Promise<void>;
  exit(): Promise<void>;
  readonly isActive: boolean;
  /** Told true or false whenever the element enters or leaves, by a call or by the user (Escape, back). */
  onChange(listener: (active: boolean) => void): () => void;
}

/** The video in a small window of its own over other apps. The video is the host's own kind of view, opaque here. */
export interface PictureInPicture {
  isSupported(): Promise<boolean>;
  /** A refusal ends quietly (no window, one log line). */
  enter(video: unknown): Promise<void>;
  exit(): Promise<void>;
  /** Told true when the window opens, false when it closes, by a call or by the user. */
  onChange(video: unknown, listener: (active: boolean) => void): () => void;
}

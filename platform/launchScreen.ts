/** The native launch screen, held from start-up until the first screen of the app is ready. */
export interface LaunchScreen {
  hold(): void;
  remove(): void;
}

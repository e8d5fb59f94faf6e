/**
 * Added to the app's own page by the end-to-end build: lets a test navigate as the app's code does,
 * with an extra that an address cannot carry (a player opened from a row or a launch request).
 */
import { appRouter } from '../../src/config/router/router';

export interface RouterHandle {
  go(location: string, extra?: unknown): void;
  push(location: string, extra?: unknown): void;
}

declare global {
  interface Window {
    brondelRouter: RouterHandle;
  }
}

window.brondelRouter = {
  go: (location, extra) => appRouter.go(location, extra),
  push: (location, extra) => appRouter.push(location, extra),
};

/**
 * Handles that let code outside any screen reach a live navigator: the loading dialog and the
 * resolver's capture page open on the root navigator through `navigatorKey`.
 */
import type { Dialog } from '../config/router/app_router';

/** Filled while its navigator is on screen, null otherwise. */
export class NavigatorKey<T> {
  private _current: T | null = null;

  get current(): T | null {
    return this._current;
  }

  /** For the navigator itself: attach on mount, detach (with the same value) on unmount. */
  attach(navigator: T): void {
    this._current = navigator;
  }

  detach(navigator: T): void {
    if (this._current === navigator) this._current = null;
  }
}

export interface RootNavigator<C = unknown> {
  /** Opens a modal dialog on top of everything; it stays until it is popped. */
  showDialog(content: C, options: { dismissible: boolean }): Dialog<C>;
  canPop(): boolean;
  /** Closes the top route: a dialog, or a page above the shell. */
  pop(): void;
  go(location: string, extra?: unknown): void;
  push(location: string, extra?: unknown): void;
}

export interface BranchNavigator {
  readonly branchIndex: number;
  canPop(): boolean;
  pop(): void;
}

export const NavigationService = {
  navigatorKey: new NavigatorKey<RootNavigator>(),
  /** The home branch. */
  shellKey: new NavigatorKey<BranchNavigator>(),
  /** The settings branch. */
  shellKey2: new NavigatorKey<BranchNavigator>(),
};

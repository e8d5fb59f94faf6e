/**
 * The navigators as code outside the views reaches them: the root one (pages, the shell, dialogs on
 * top) and one per shell branch. Each is reached through a key, filled only while it is on screen.
 */
import type { Dialog, DialogId } from './app_router';
import type { DialogDescriptor } from './dialogs';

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

export interface RootNavigator {
  /** Opens a modal dialog on top of everything; it stays until it is closed or popped. */
  showDialog(content: DialogDescriptor, options: { dismissible: boolean; closesBeneath?: boolean }): Dialog<DialogDescriptor>;
  /** Closes that dialog wherever it sits; one that is no longer open closes nothing. */
  closeDialog(id: DialogId): void;
  /** Resolves once that dialog is no longer open, however it was closed. */
  dialogClosed(id: DialogId): Promise<void>;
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

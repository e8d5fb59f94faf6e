/**
 * The app's navigation state: the root navigator (root pages, the shell, dialogs on top) and the
 * shell's two branch navigators, each with its own history, kept side by side.
 * It knows nothing of the DOM; the history binding and the views subscribe to it.
 */
import { branchRoots, findRoute, normalizePath, routeChain, type RouteDef } from './routes';

export interface Page {
  /** Stable for the life of the page, so its screen keeps its state while it stays on a stack. */
  id: number;
  path: string;
  /** The route that matched, or null when nothing matched (the error screen). */
  route: RouteDef | null;
  /** Kept in memory only; a reload loses it. */
  extra?: unknown;
}

/** Names one open dialog for as long as the process runs; never reused. */
export type DialogId = number;

export interface Dialog<C = unknown> {
  id: DialogId;
  content: C;
  /** Whether tapping outside closes it. */
  dismissible: boolean;
  /**
   * Whether dismissing it (a tap outside, or a back) also closes the route directly beneath it: the
   * dialog or page it was opened from, which has nothing left to show once it is gone.
   */
  closesBeneath: boolean;
}

export type RootEntry<C = unknown> =
  | { kind: 'page'; page: Page }
  | { kind: 'shell' }
  | { kind: 'dialog'; dialog: Dialog<C> };

export interface RouterState<C = unknown> {
  /** Bottom to top. */
  root: readonly RootEntry<C>[];
  /** One stack per branch, bottom to top; empty while the shell is not on the root navigator. */
  branches: readonly (readonly Page[])[];
  branchIndex: number;
}

type Listener = () => void;

export class AppRouter<C = unknown> {
  private nextId = 1;
  private _state: RouterState<C> = { root: [], branches: branchRoots.map(() => []), branchIndex: 0 };
  private readonly listeners = new Set<Listener>();
  private readonly backGuards = new Map<number, () => void>();

  get state(): RouterState<C> {
    return this._state;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Where the user is: the top page of the root navigator, or of the active branch when the shell is on top. */
  get location(): string {
    const top = this.topPage();
    return top?.path ?? '';
  }

  /** The page shown under any dialogs. */
  topPage(): Page | undefined {
    const entry = this.pages().at(-1);
    if (!entry) return undefined;
    if (entry.kind === 'page') return entry.page;
    return this._state.branches[this._state.branchIndex]?.at(-1);
  }

  /** Replaces the current location. */
  go(location: string, extra?: unknown): void {
    const route = findRoute(location);
    const dialogs = this.dialogs();
    if (route?.branch == null) {
      this.set({ root: [{ kind: 'page', page: this.page(location, route ?? null, extra) }, ...dialogs], branches: branchRoots.map(() => []), branchIndex: 0 });
      return;
    }
    const branches = this.shellBranches();
    const old = branches[route.branch] ?? [];
    const chain = routeChain(route);
    // Pages below the target that are already on the branch keep their identity, and so their state.
    const stack = chain.map((def, i) => {
      const existing = old[i];
      const isTarget = i === chain.length - 1;
      if (existing && existing.path === def.path && (!isTarget || existing.extra === extra)) return existing;
      return this.page(def.path, def, isTarget ? extra : undefined);
    });
    branches[route.branch] = stack;
    this.set({ root: [{ kind: 'shell' }, ...dialogs], branches, branchIndex: route.branch });
  }

  /** Puts a location on top of the current one. */
  push(location: string, extra?: unknown): void {
    const route = findRoute(location);
    if (route?.branch != null && this.pages().at(-1)?.kind === 'shell') {
      const branches = this.shellBranches();
      branches[route.branch] = [...(branches[route.branch] ?? []), this.page(location, route, extra)];
      this.set({ ...this._state, branches, branchIndex: route.branch });
      return;
    }
    if (route?.branch != null) {
      this.go(location, extra);
      return;
    }
    this.set({ ...this._state, root: [...this._state.root, { kind: 'page', page: this.page(location, route ?? null, extra) }] });
  }

  /** Shows branch `index` as it was left, or back at its initial location. */
  goBranch(index: number, options: { initialLocation?: boolean } = {}): void {
    if (!this.hasShell() || index < 0 || index >= branchRoots.length) return;
    const branches = this.shellBranches();
    if (options.initialLocation) branches[index] = (branches[index] ?? []).slice(0, 1);
    this.set({ ...this._state, branches, branchIndex: index });
  }

  showDialog(content: C, options: { dismissible: boolean; closesBeneath?: boolean }): Dialog<C> {
    const dialog: Dialog<C> = { id: this.nextId++, content, dismissible: options.dismissible, closesBeneath: options.closesBeneath ?? false };
    this.set({ ...this._state, root: [...this._state.root, { kind: 'dialog', dialog }] });
    return dialog;
  }

  /** Closes one dialog wherever it sits (a tap on its own barrier, or its owner's hide). */
  closeDialog(id: DialogId): void {
    const root = this._state.root.filter((entry) => entry.kind !== 'dialog' || entry.dialog.id !== id);
    if (root.length !== this._state.root.length) this.set({ ...this._state, root });
  }

  /**
   * A tap outside a dialog, or a back while it is on top: closes it if it may be dismissed, and the
   * route beneath it when it says so (never the root navigator's first route).
   */
  dismissDialog(id: DialogId): void {
    const root = this._state.root;
    const at = root.findIndex((entry) => entry.kind === 'dialog' && entry.dialog.id === id);
    const entry = root[at];
    if (entry?.kind !== 'dialog' || !entry.dialog.dismissible) return;
    const beneath = entry.dialog.closesBeneath && at > 1 ? at - 1 : -1;
    this.set({ ...this._state, root: root.filter((_, index) => index !== at && index !== beneath) });
  }

  /** Resolves once that dialog is no longer open, however it was closed. */
  dialogClosed(id: DialogId): Promise<void> {
    return this.until(() => !this._state.root.some((entry) => entry.kind === 'dialog' && entry.dialog.id === id));
  }

  /** Resolves once `path` is the page on screen, with no dialog over it. */
  whenOnScreen(path: string): Promise<void> {
    return this.until(() => this.topPage()?.path === path && this.dialogs().length === 0);
  }

  /** Resolves once the state is as `reached` says, now or after a later change. */
  private until(reached: () => boolean): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (!reached()) return;
        unsubscribe();
        resolve();
      };
      const unsubscribe = this.subscribe(check);
      check();
    });
  }

  canPopRoot(): boolean {
    return this._state.root.length > 1;
  }

  /** Closes whatever is on top of the root navigator: a dialog, or a page above the shell. */
  popRoot(): void {
    if (!this.canPopRoot()) return;
    const root = this._state.root.slice(0, -1);
    const left = root.some((entry) => entry.kind === 'shell') ? this._state.branches : branchRoots.map(() => []);
    this.set({ ...this._state, root, branches: left });
  }

  canPopBranch(index: number): boolean {
    return (this._state.branches[index]?.length ?? 0) > 1;
  }

  popBranch(index: number): void {
    if (!this.canPopBranch(index)) return;
    const branches = this.shellBranches();
    branches[index] = (branches[index] ?? []).slice(0, -1);
    this.set({ ...this._state, branches });
  }

  /**
   * A page that refuses a direct pop and runs its own back sequence (the player saves first): the
   * system back calls `onBack` instead of closing it. The page pops itself when it is done.
   */
  guardBack(pageId: number, onBack: () => void): () => void {
    this.backGuards.set(pageId, onBack);
    return () => {
      if (this.backGuards.get(pageId) === onBack) this.backGuards.delete(pageId);
    };
  }

  /**
   * The system back: a dialog that may be dismissed closes (with the route beneath it, when it says so); one that may not (the loading dialog, which
   * its owner closes by itself) holds the back; then a page above the shell, then the active branch's top page.
   * Answers whether anything was closed.
   */
  back(): boolean {
    const top = this._state.root.at(-1);
    if (top?.kind === 'dialog') {
      this.dismissDialog(top.dialog.id);
      return true;
    }
    if (top?.kind === 'page' && this.canPopRoot()) {
      if (!this.runGuard(top.page)) this.popRoot();
      return true;
    }
    if (top?.kind === 'shell' && this.canPopBranch(this._state.branchIndex)) {
      const page = this._state.branches[this._state.branchIndex]?.at(-1);
      if (!page || !this.runGuard(page)) this.popBranch(this._state.branchIndex);
      return true;
    }
    return false;
  }

  /** Whether a back would close something, so the browser's back should stay inside the app. */
  canGoBack(): boolean {
    const top = this._state.root.at(-1);
    if (top?.kind === 'dialog') return true;
    if (top?.kind === 'page') return this.canPopRoot();
    return top?.kind === 'shell' && this.canPopBranch(this._state.branchIndex);
  }

  private runGuard(page: Page): boolean {
    const guard = this.backGuards.get(page.id);
    guard?.();
    return guard !== undefined;
  }

  private page(location: string, route: RouteDef | null, extra: unknown): Page {
    const page: Page = { id: this.nextId++, path: route ? route.path : normalizePath(location) || location, route };
    if (extra !== undefined) page.extra = extra;
    return page;
  }

  private pages(): RootEntry<C>[] {
    return this._state.root.filter((entry) => entry.kind !== 'dialog');
  }

  private dialogs(): RootEntry<C>[] {
    return this._state.root.filter((entry) => entry.kind === 'dialog');
  }

  private hasShell(): boolean {
    return this._state.root.some((entry) => entry.kind === 'shell');
  }

  /** A copy of the branch stacks, each started at its initial location if the shell was not up. */
  private shellBranches(): Page[][] {
    const alive = this.hasShell();
    return branchRoots.map((root, i) => {
      const stack = alive ? this._state.branches[i] ?? [] : [];
      return stack.length > 0 ? [...stack] : [this.page(root, findRoute(root) ?? null, undefined)];
    });
  }

  private set(state: RouterState<C>): void {
    this._state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

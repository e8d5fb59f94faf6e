/**
 * A desktop has no system permission for the user's files; the host keeps the user's answer, and
 * the app asks its own question. "Never" is the permanent refusal, and the app's own settings are
 * where the answer changes.
 */
import type { PermissionName, PermissionStatus, Permissions } from '../permissions';
import { bootData } from './boot';
import { callHost } from './hostApi';

export type ConsentChoice = 'allow' | 'notNow' | 'never';

/** What the app does for the desktop's permissions: its own question, its own settings. */
export interface PermissionQuestions {
  /** Asks the user about `permission`; whatever closes the question without a choice is "not now". */
  ask(permission: PermissionName): Promise<ConsentChoice>;
  openSettings(): void;
}

const statusOfChoice = { allow: 'granted', notNow: 'denied', never: 'permanentlyDenied' } as const;

type StatusAnswer = { status: PermissionStatus };

export function desktopPermissions(questions: PermissionQuestions): Permissions {
  // The host's answers as they stood when it served the page, so the start's check asks it nothing;
  // the page's own answers keep them current.
  let known: Partial<Record<PermissionName, PermissionStatus>> | undefined;
  const knownStatuses = () => (known ??= { ...bootData().permissions });
  const status = async (permission: PermissionName) =>
    knownStatuses()[permission] ?? (await callHost<StatusAnswer>('permissions', 'status', { permission })).status;
  const store = async (permission: PermissionName, stored: PermissionStatus) => {
    const { status: kept } = await callHost<StatusAnswer>('permissions', 'answer', { permission, status: stored });
    knownStatuses()[permission] = kept;
    return kept;
  };
  // Two requests while the question is up get its one answer, not a second question. Once the user
  // has answered, a new request ("Try again" right after "Not now") is a new question: it waits only
  // for the answer to reach the host, so it reads what the user chose.
  const asking = new Map<PermissionName, Promise<PermissionStatus>>();
  const storing = new Map<PermissionName, Promise<unknown>>();

  const request = (permission: PermissionName): Promise<PermissionStatus> => {
    const pending = asking.get(permission);
    if (pending) return pending;
    const settled = () => {
      if (asking.get(permission) === asked) asking.delete(permission);
    };
    const asked: Promise<PermissionStatus> = (async () => {
      await storing.get(permission)?.catch(() => undefined);
      const now = await status(permission);
      if (now !== 'denied') return now;
      const choice = await questions.ask(permission);
      settled();
      const stored = store(permission, statusOfChoice[choice]);
      storing.set(permission, stored);
      try {
        return await stored;
      } finally {
        if (storing.get(permission) === stored) storing.delete(permission);
      }
    })().finally(settled);
    asking.set(permission, asked);
    return asked;
  };

  return {
    status,
    request,
    openAppSettings: async () => {
      questions.openSettings();
      return true;
    },
    change: (permission, allowed) => store(permission, allowed ? 'granted' : 'permanentlyDenied'),
  };
}

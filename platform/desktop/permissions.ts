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
  // Two requests while the question is up get its one answer, not a second question.
  const asking = new Map<PermissionName, Promise<PermissionStatus>>();

  const request = (permission: PermissionName): Promise<PermissionStatus> => {
    const pending = asking.get(permission);
    if (pending) return pending;
    const asked = (async () => {
      const now = await status(permission);
      if (now !== 'denied') return now;
      return store(permission, statusOfChoice[await questions.ask(permission)]);
    })().finally(() => asking.delete(permission));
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

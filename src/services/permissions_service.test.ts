/*
 * Runs `PermissionsService` on a fake device whose API level and permission answers each test
 * chooses. The fake records which permissions were checked, which were requested and how often the
 * app settings were opened, so the tests can compare both the returned boolean and the calls
 * behind it.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { installPlatform } from '../../platform';
import type { PermissionName, PermissionStatus } from '../../platform/permissions';
import { PermissionsService } from './permissions_service';

let requested: PermissionName[];
let asked: PermissionName[];
let settingsOpened: number;

/**
 * `status` answers the check and `answer` the request. They are the same unless a test passes
 * both, as when a denied permission is granted on request.
 */
function device(level: number, status: PermissionStatus, answer: PermissionStatus = status): void {
  installPlatform({
    deviceInfo: { apiLevel: async () => level },
    permissions: {
      status: async (permission) => {
        asked.push(permission);
        return status;
      },
      request: async (permission) => {
        requested.push(permission);
        return answer;
      },
      openAppSettings: async () => {
        settingsOpened++;
        return true;
      },
    },
  });
}

// The fakes only append or count, so without this the exact comparisons would include calls from
// earlier tests.
beforeEach(() => {
  requested = [];
  asked = [];
  settingsOpened = 0;
});

describe('PermissionsService', () => {
  test.each([
    ['granted', true],
    ['limited', true],
    ['restricted', true],
    ['provisional', true],
    ['denied', false],
    ['permanentlyDenied', false],
  ] as const)('a %s status is usable: %s, for the check and for the request alike', async (status, usable) => {
    device(34, status);
    expect(await new PermissionsService().checkPermission()).toBe(usable);
    expect(asked).toEqual(['videos']);
    expect(await new PermissionsService().requestPermission()).toBe(usable);
  });

  // 28 and 29 stand on either side of the change: up to 28 the request is for external storage,
  // from 29 on for videos.
  test.each([
    [28, 'manageExternalStorage'],
    [29, 'videos'],
    [34, 'videos'],
  ] as const)('at API level %i the request asks for %s; the check always asks about videos', async (level, permission) => {
    device(level, 'denied', 'granted');
    await new PermissionsService().checkPermission();
    expect(await new PermissionsService().requestPermission()).toBe(true);
    // A single entry in `asked` after both calls shows that the request does not check the status
    // first; its true result comes from the answer to the request.
    expect([asked, requested]).toEqual([['videos'], [permission]]);
  });

  test.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])('a permanent refusal is not usable, and opens the app settings only when the user asked (%s)', async (byUser, opened) => {
    // Stands for the omitted option too: the undefined row passes an empty object, which must
    // behave like `byUser: false` and leave the settings closed.
    device(34, 'permanentlyDenied');
    expect(await new PermissionsService().requestPermission(byUser === undefined ? {} : { byUser })).toBe(false);
    expect(settingsOpened).toBe(opened);
  });

  test('a failure of the device information passes on', async () => {
    // The API level decides which permission to request, so when it cannot be read the call
    // rejects with that same error instead of returning false.
    installPlatform({ deviceInfo: { apiLevel: () => Promise.reject(new Error('no device')) } });
    await expect(new PermissionsService().requestPermission()).rejects.toThrow('no device');
  });
});

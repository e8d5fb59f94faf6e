/*
 * Drives `setProgreso` against a fake platform that records in memory. The channel stub stores
 * each call's arguments and then returns whatever `outcome` produces, while the log stub flattens
 * name and message into one `[name] message` string. A test sets `outcome`, awaits the report,
 * then reads `calls` or `lines`. Failures fall into two groups: those that end as a log line and
 * those that reach the caller.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { installPlatform } from '../../../platform';
import { ChannelFailure, NoChannelHandler } from '../../../platform/channel';
import { HostCallError } from '../../../platform/desktop/hostApi';
import { ProgressHelper } from './progress_helper';

const lines: string[] = [];
const calls: unknown[][] = [];
/**
 * Not reset between tests, so each one sets it before calling `setProgreso`.
 */
let outcome: () => Promise<unknown>;

beforeEach(() => {
  lines.length = 0;
  calls.length = 0;
  installPlatform({
    log: { log: (message, name) => void lines.push(`[${name}] ${message}`) },
    channel: {
      invokeMethod: (...call) => {
        calls.push(call);
        return outcome();
      },
    },
  });
});

const text = '{"progressId":1,"closed":true}';

describe('ProgressHelper.setProgreso', () => {
  test('hands the text to the progress channel and, once the host has it, logs it', async () => {
    outcome = async () => null;
    await ProgressHelper.setProgreso(text);
    expect(calls).toEqual([['com.vantrel.brondel/progress', 'setProgress', { progress: text }]]);
    expect(lines).toEqual([`[setProgreso] Progreso guardado: ${text}`]);
  });

  test.each([
    ['the handler', new ChannelFailure('the progress hook exited with status 1', 'hook-failed')],
    ['a host that cannot be reached', new HostCallError(0, 'the host did not answer channel/invoke: fetch failed')],
  ])('a failure reported by %s is logged and the report ends normally', async (_name, failure) => {
    outcome = () => Promise.reject(failure);
    await ProgressHelper.setProgreso(text);
    expect(lines).toEqual([`[ProgressHelper] Error al establecer el progreso: ${failure.message}`]);
  });

  // Neither error is a RecoverableFailure, so the catch rethrows before it logs; `toBe` demands
  // the same object, not a wrapped copy.
  test.each([new NoChannelHandler('no handler for the method setProgress on the channel com.vantrel.brondel/progress'), new TypeError('a fault')])(
    '%s is passed on without a log line',
    async (error) => {
      outcome = () => Promise.reject(error);
      await expect(ProgressHelper.setProgreso(text)).rejects.toBe(error);
      expect(lines).toEqual([]);
    },
  );
});

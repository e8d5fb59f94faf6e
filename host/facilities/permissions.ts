/*
 * Reads and records storage permission answers through one object taken from the context when the
 * facility is built. Both operations check the permission's name first and reply with the status
 * that object returns.
 */
import { Hono } from 'hono/tiny';
import type { HostContext } from './context';
import { answerBadRequest, BadRequest, jsonObject } from './body';
import { isPermissionName, PERMISSION_ANSWERS, permissionAnswersOf, type PermissionAnswer } from '../library/permissionAnswers';
import type { PermissionName } from '../../platform/permissions';

function permissionOf(body: Record<string, unknown>): PermissionName {
  // This guard also narrows the type, so the name is returned without a cast.
  if (!isPermissionName(body.permission)) throw new BadRequest('"permission" must be "videos" or "manageExternalStorage"');
  return body.permission;
}

/** The user's answers about the storage: the page asks the question, the host keeps the answer. */
export function permissionsFacility(context: HostContext): Hono {
  const answers = permissionAnswersOf(context);
  return new Hono()
    .post('/status', async (c) => c.json({ status: await answers.status(permissionOf(await jsonObject(c))) }))
    .post('/answer', async (c) => {
      const body = await jsonObject(c);
      const permission = permissionOf(body);
      // The cast only satisfies the type of `includes`; the value may be anything, and a missing
      // or non-text status matches no entry and is refused.
      if (!PERMISSION_ANSWERS.includes(body.status as PermissionAnswer)) throw new BadRequest(`"status" must be one of ${PERMISSION_ANSWERS.join(', ')}`);
      return c.json({ status: await answers.answer(permission, body.status as PermissionAnswer) });
    })
    .onError(answerBadRequest);
}

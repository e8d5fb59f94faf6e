// The one known arrow from the platform into the host, left until the wire types move into platform/.
// eslint-disable-next-line import-x/no-restricted-paths -- remove with that move
import type { HttpCallAnswer } from '../../host/facilities/http';
import { RecoverableFailure, UsageFault } from '../errors';
import { answerWithBody, type HttpClient } from '../http';
import { callHost } from './hostApi';

const failureClasses = { RecoverableFailure, UsageFault };

/** The host makes the request, so the headers go out exactly as the resolver wrote them. */
export const desktopHttp: HttpClient = {
  async send(request) {
    const answer = await callHost<HttpCallAnswer>('http', 'send', request);
    if ('failure' in answer) throw new failureClasses[answer.failure.name](answer.failure.message);
    const { status, headers, url } = answer.response;
    const wire = answer.response;
    return answerWithBody({ status, headers, url }, () => {
      if ('bodyFailure' in wire) throw new RecoverableFailure(wire.bodyFailure);
      return wire.body;
    });
  },
};

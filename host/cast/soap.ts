/**
 * One control call to a renderer's service (UPnP's SOAP): the action and its arguments in, the
 * answer's arguments out. A fault the renderer answers with is a `RendererFault` carrying its UPnP
 * error code, so a caller tells "the TV refused" from "the TV is not there".
 */
import { RecoverableFailure } from '../../platform/errors';
import type { RendererService } from './description';
import type { RendererHttp } from './rendererHttp';
import { child, parseXml, textOf, xmlEscaped } from './xml';

/** The renderer answered the call with a fault. */
export class RendererFault extends RecoverableFailure {
  override name = 'RendererFault';
  constructor(
    message: string,
    /** The UPnP error code (701 "Transition not available", 711 "Illegal seek target", ...), when it gave one. */
    readonly code: number | undefined,
  ) {
    super(message);
  }
}

export interface SoapCall {
  /** The renderer's name, for messages. */
  rendererName: string;
  service: RendererService;
  action: string;
  /** In the order the service declares them: renderers read arguments by position. */
  args: [string, string][];
}

export function soapEnvelope({ service, action, args }: Pick<SoapCall, 'service' | 'action' | 'args'>): string {
  const body = args.map(([name, value]) => `<${name}>${xmlEscaped(value)}</${name}>`).join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
    `<s:Body><u:${action} xmlns:u="${xmlEscaped(service.serviceType)}">${body}</u:${action}></s:Body></s:Envelope>`
  );
}

/** The answer's arguments by name; a fault or an answer of another shape fails. */
export function readSoapAnswer(call: Pick<SoapCall, 'rendererName' | 'action'>, status: number, text: string): Record<string, string> {
  const what = `the answer of "${call.rendererName}" to ${call.action}`;
  if (status !== 200 && status !== 500) throw new RecoverableFailure(`"${call.rendererName}" answered ${call.action} with HTTP ${status}`);
  const body = child(child(parseXml(text, what), 'Envelope'), 'Body');
  const fault = child(body, 'Fault');
  if (fault !== undefined) {
    const error = child(child(fault, 'detail'), 'UPnPError');
    const code = Number(textOf(error, 'errorCode'));
    const description = textOf(error, 'errorDescription') || textOf(fault, 'faultstring') || 'no reason given';
    const known = Number.isInteger(code) && textOf(error, 'errorCode') !== '';
    throw new RendererFault(`"${call.rendererName}" refused ${call.action}: ${description}${known ? ` (UPnP error ${code})` : ''}`, known ? code : undefined);
  }
  if (status !== 200) throw new RecoverableFailure(`"${call.rendererName}" answered ${call.action} with HTTP ${status} and no fault`);
  const answer = child(body, `${call.action}Response`);
  if (answer === undefined) throw new RecoverableFailure(`${what} is not its answer`);
  if (typeof answer === 'string') return {};
  return Object.fromEntries(Object.entries(answer).flatMap(([name, value]) => (typeof value === 'string' ? [[name, value]] : [])));
}

export async function soapCall(http: RendererHttp, call: SoapCall, signal?: AbortSignal): Promise<Record<string, string>> {
  const { status, text } = await http.send(
    {
      method: 'POST',
      url: call.service.controlUrl,
      headers: { SOAPACTION: `"${call.service.serviceType}#${call.action}"` },
      raw: { text: soapEnvelope(call), contentType: 'text/xml; charset="utf-8"' },
    },
    `${call.action} on "${call.rendererName}"`,
    'answer',
    signal,
  );
  return readSoapAnswer(call, status, text);
}

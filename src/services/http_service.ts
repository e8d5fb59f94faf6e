/**
 * The progress API's client: its base URL and bearer key from the environment file, each request
 * under connect and receive limits of 20 s, every status an answer, JSON decoded by content type.
 */
import { platform } from '../../platform';
import { RecoverableFailure, UsageFault } from '../../platform/errors';
import type { HttpResponse, RequestLimits } from '../../platform/http';
import { Enviroments } from '../config/enviroments';
import type { ApiClient, ApiResponse } from '../infraestructure/datasources/api_client';

export const httpServiceLimits: Readonly<Required<RequestLimits>> = { connectLimitMs: 20_000, idleLimitMs: 20_000 };

/**
 * The base URL followed by the path, with every run of slashes after the scheme's "//" made one, so
 * a base that ends in "/" meets the path's "/" once. The query is left as it is: a doubled slash
 * there is part of a value.
 */
export function joinUrl(baseUrl: string, path: string): string {
  const joined = baseUrl + path;
  const scheme = joined.indexOf(':/');
  const from = scheme === -1 ? 0 : scheme + 2;
  const query = joined.slice(from).search(/[?#]/);
  const to = query === -1 ? joined.length : from + query;
  return joined.slice(0, from) + joined.slice(from, to).replace(/\/{2,}/g, '/') + joined.slice(to);
}

function isJsonType(contentType: string | undefined): boolean {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return type === 'application/json' || type === 'text/json' || type.endsWith('+json');
}

/**
 * JSON is UTF-8 unless its content type names a charset; the HTTP client reads a body that names
 * none byte for byte, which would turn every non-ASCII character of a record into two.
 */
function jsonText(answer: HttpResponse): string {
  if (/;\s*charset\s*=/i.test(answer.headers['content-type'] ?? '')) return answer.body;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(answer.body, (byte) => byte.charCodeAt(0)));
  } catch {
    throw new RecoverableFailure(`the JSON answer from ${new URL(answer.url).host} is not valid UTF-8`);
  }
}

function answerData(answer: HttpResponse): unknown {
  if (!isJsonType(answer.headers['content-type'])) return answer.body;
  const text = jsonText(answer);
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new RecoverableFailure(`the answer from ${new URL(answer.url).host} says it is JSON but is not: ${(error as Error).message}`);
  }
}

export class HttpService implements ApiClient {
  private readonly headers: Readonly<Record<string, string>>;

  /** The configuration is read here, when the service is made. */
  constructor(
    private readonly baseUrl: string = Enviroments.apiUrl,
    apiKey: string = Enviroments.vantrelApiKey,
    private readonly limits: RequestLimits = httpServiceLimits,
  ) {
    this.headers = { Authorization: `Bearer ${apiKey}` };
  }

  async patch(path: string, body: unknown): Promise<ApiResponse> {
    // An empty base would make the path a relative address, which no host answers for the API.
    if (this.baseUrl.trim() === '') throw new UsageFault('API_URL is not set in the environment file ".env", so no progress report is sent');
    const answer = await platform('http').send({
      method: 'PATCH',
      url: joinUrl(this.baseUrl, path),
      headers: { ...this.headers },
      json: body,
      limits: this.limits,
      // A redirect is an answer like any other; followed, it would carry the bearer key to wherever it points.
      followRedirects: false,
    });
    return { status: answer.status, data: answerData(answer) };
  }
}

/**
 * How a desktop facility reaches the host: a POST of JSON to /api/<facility>/<operation>,
 * carrying the per-run secret that the host wrote into the page it served.
 */
const SECRET_HEADER = 'X-Brondel-Secret';

function secret(): string {
  const value = document.querySelector<HTMLMetaElement>('meta[name="brondel-secret"]')?.content;
  if (!value) throw new Error('the page was not served by the Brondel host');
  return value;
}

export class HostCallError extends Error {
  override name = 'HostCallError';
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

export async function callHost<T>(facility: string, operation: string, body: unknown = {}): Promise<T> {
  const answer = await fetch(`/api/${facility}/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [SECRET_HEADER]: secret() },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new HostCallError(answer.status, await answer.text());
  return (await answer.json()) as T;
}

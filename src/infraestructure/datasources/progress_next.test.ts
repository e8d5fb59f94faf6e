/*
 * Sends progress reports through the real repository, data source and HTTP service to a local
 * recording server, and checks both the request that goes out and the record or failure that comes
 * back. Before each test the platform is installed again, the collected log lines and recorded
 * requests are emptied, and a good answer is set, so a test that needs another answer sets it
 * before it sends. Failing reports are judged by their rejection and by the line they log. The
 * last group goes through the process-wide repository, which takes its address and key from the
 * configuration.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { installPlatform } from '../../../platform';
import { RecoverableFailure, UsageFault } from '../../../platform/errors';
import { consoleLog } from '../../../platform/node/console';
import { createNodeHttpClient } from '../../../platform/node/http';
import { headerOf, startFixture, type Fixture } from '../../../test/fixtureServer';
import { deadOrigin } from '../../../test/pageHosts';
import { startSilentServer } from '../../../test/silentServer';
import { AppEndpoint } from '../../config/network/app_endpoint';
import { UserProgress } from '../../domain/models/user_progress';
import { HttpService } from '../../services/http_service';
import { ProgressRepositoryImpl } from '../repositories/progress_repository_impl';
import { ProgressNext } from './progress_next';

// A stand-in for the progress API on 127.0.0.1 that records each request as it came.
let api: Fixture;
/**
 * The log installed before each test closes over this array, so it is emptied in place and never
 * replaced.
 */
const lines: string[] = [];

/**
 * The user here is 3 while `report` sends 7, so a result with user 3 can only have come from the
 * answer.
 */
const stored = {
  progressId: 11, idUser: 3, idMedia: 5, time: '0:01:02.500000', num_seasson: 2, num_episode: null,
  poster_path: '/pósters/é.jpg', last_update: '2024-05-01T10:00:00Z',
};

/** The API answers PATCH with `status` and `body` as JSON (content type `type`). */
const answers = (status: number, body: unknown, type = 'application/json') =>
  api.route('PATCH /api/progress', { status, headers: { 'content-type': type }, body: typeof body === 'string' ? body : JSON.stringify(body) });

/**
 * Defaults are evaluated at each call, so `api.origin` is read after the server has started. They
 * run left to right, which lets `http` use `base` and `key`; a caller that passes its own `http`
 * makes the other two irrelevant.
 */
const repository = (base = api.origin, key = 'secret-key', http = new HttpService(base, key)) =>
  new ProgressRepositoryImpl(new ProgressNext(http, AppEndpoint));

/**
 * `fields` is spread last, so an explicit `userId: undefined` removes the 7 instead of leaving it
 * in place.
 */
const report = (fields: Partial<UserProgress> = {}) => new UserProgress({ mediaId: 5, userId: 7, time: '0:01:02.500000', ...fields });

beforeAll(async () => {
  api = await startFixture();
});
afterAll(() => api.close());
beforeEach(() => {
  installPlatform({ http: createNodeHttpClient(), log: consoleLog((line) => void lines.push(line)) });
  lines.length = 0;
  api.requests.length = 0;
  answers(200, { data: stored });
});

describe('a progress report to the API', () => {
  // Bodies are compared as text, so member order counts too. A defined season brings both members:
  // season 2 with no episode gives `"seasson":2,"episode":null`, while no season gives neither. A
  // missing media identifier is still sent, as null.
  test.each([
    { name: 'without a season: no "seasson" and no "episode"', fields: {}, body: '{"idMedia":5,"time":"0:01:02.500000"}' },
    { name: 'a season without an episode: "episode" null', fields: { season: 2 }, body: '{"idMedia":5,"time":"0:01:02.500000","seasson":2,"episode":null}' },
    { name: 'an episode of a series', fields: { season: 1, episode: 4 }, body: '{"idMedia":5,"time":"0:01:02.500000","seasson":1,"episode":4}' },
    { name: 'a record without a media identifier', fields: { mediaId: undefined }, body: '{"idMedia":null,"time":"0:01:02.500000"}' },
  ])('$name', async ({ fields, body }) => {
    await repository().addOrUpdate(report(fields));
    const sent = api.requests.at(-1)!;
    // The user identifier travels in the query and not in the body.
    expect([sent.method, sent.path, headerOf(sent, 'authorization'), headerOf(sent, 'content-type'), sent.body]).toEqual([
      'PATCH', '/api/progress?userId=7', 'Bearer secret-key', 'application/json', body,
    ]);
  });

  // `base` is a function because the table is built while tests are being collected, before
  // `beforeAll` has assigned `api`.
  test.each([
    { base: () => api.origin, path: '/api/progress?userId=7' },
    { base: () => `${api.origin}/`, path: '/api/progress?userId=7' },
    { base: () => `${api.origin}//v1//`, path: '/v1/api/progress?userId=7' },
  ])('the base URL $base meets the path with one slash', async ({ base, path }) => {
    // Only the third row reaches this route: `//v1//` must shrink to `/v1/` before the path is
    // added. The first two rows are answered by the route set before each test.
    api.route('PATCH /v1/api/progress', { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ data: stored }) });
    await repository(base()).addOrUpdate(report());
    expect(api.requests.at(-1)!.path).toBe(path);
  });

  test('yields the stored record, read as UTF-8 JSON when the answer names no charset', async () => {
    const record = await repository().addOrUpdate(report());
    // `num_episode` is null in the answer and comes out as undefined, while the accented path
    // shows that the bytes were decoded as UTF-8.
    expect(record).toMatchObject({ progressId: 11, userId: 3, mediaId: 5, season: 2, episode: undefined, posterPath: '/pósters/é.jpg' });
    expect(record.lastUpdate?.toIso8601String()).toBe('2024-05-01T10:00:00.000Z');
  });

  // The data source looks for an object under "data" and ignores the status, so even a 500 counts
  // as a success when it carries the record.
  test.each([
    ['a 500 whose body still has "data"', 500, 'application/json'],
    ['a JSON type of its own kind', 201, 'application/problem+json'],
    ['text/json with its charset', 200, 'text/json; charset=utf-8'],
  ])('%s is a success', async (_name, status, type) => {
    answers(status, { data: stored }, type);
    expect(await repository().addOrUpdate(report())).toMatchObject({ progressId: 11 });
    // The data source logs in its catch block alone, so a success leaves no line.
    expect(lines).toEqual([]);
  });

  // Each `answer` is a function so that it runs inside the test, after `beforeEach` has set the
  // good answer it replaces. A string in `failure` must match the whole logged text; a pattern
  // serves where only part of the message is fixed. The `text/html` row fails because its body
  // stays a string, although that string would parse as JSON.
  test.each([
    { name: 'a 200 with {}', answer: () => answers(200, {}), failure: 'JsonTypeError: the answer holds no "data" object' },
    { name: 'an answer that is not JSON by its content type', answer: () => answers(200, '{"data":{}}', 'text/html'), failure: 'JsonTypeError: the answer holds no "data" object' },
    { name: 'a JSON answer that does not parse', answer: () => answers(200, '{"data":'), failure: /^RecoverableFailure: the answer from .* says it is JSON but is not/ },
    { name: 'a member of the wrong type', answer: () => answers(200, { data: { ...stored, time: 62 } }), failure: 'JsonTypeError: "time" must be a string, not the number 62' },
    { name: 'an unreadable "last_update"', answer: () => answers(200, { data: { ...stored, last_update: 'yesterday' } }), failure: /^DateTimeFormatError: / },
    { name: 'a redirect, which is not followed', answer: () => api.route('PATCH /api/progress', { status: 307, headers: { location: '/elsewhere' } }), failure: 'JsonTypeError: the answer holds no "data" object' },
  ])('$name fails, logged under the tag of the data source', async ({ answer, failure }) => {
    answer();
    await expect(repository().addOrUpdate(report())).rejects.toThrow();
    expect(lines).toHaveLength(1);
    // Splits a line at its first "] ": adding 1 keeps the bracket with the tag, adding 2 skips the
    // bracket and the space. "[ProgressNext | addOrUpdate] JsonTypeError: ..." gives the tag in
    // brackets and the text from "JsonTypeError" on.
    const [tag, text] = [lines[0]!.slice(0, lines[0]!.indexOf('] ') + 1), lines[0]!.slice(lines[0]!.indexOf('] ') + 2)];
    expect(tag).toBe('[ProgressNext | addOrUpdate]');
    if (typeof failure === 'string') expect(text).toBe(failure);
    else expect(text).toMatch(failure);
    // One recorded request proves that a failure is not retried and that the redirect to
    // `/elsewhere` is not followed.
    expect(api.requests.map(({ path }) => path)).toEqual(['/api/progress?userId=7']);
  });

  test('a record without a user identifier fails before any request', async () => {
    await expect(repository().addOrUpdate(report({ userId: undefined }))).rejects.toThrow(UsageFault);
    // The check sits inside the data source's try block, ahead of the PATCH, so the fault is
    // logged like any other failure although nothing was sent.
    expect(lines).toEqual(['[ProgressNext | addOrUpdate] UsageFault: the progress record has no userId']);
    expect(api.requests).toEqual([]);
  });

  test('without an API address no report is sent, and one line says why', async () => {
    await expect(repository('').addOrUpdate(report())).rejects.toThrow(UsageFault);
    // The tag shows that the fault surfaces through the data source's own catch block, not while
    // the repository is being built.
    expect(lines).toEqual(['[ProgressNext | addOrUpdate] UsageFault: API_URL is not set in the environment file ".env", so no progress report is sent']);
  });

  test('an API that cannot be reached, or falls silent past the receive limit, is a recoverable failure', async () => {
    await expect(repository(await deadOrigin()).addOrUpdate(report())).rejects.toThrow(RecoverableFailure);
    const silent = await startSilentServer();
    try {
      // Limits of 200 ms let the silence run out quickly; the service's usual limits would hold
      // the test for 20 seconds.
      const http = new HttpService(`http://${silent.host}`, 'k', { connectLimitMs: 200, idleLimitMs: 200 });
      await expect(repository('', '', http).addOrUpdate(report())).rejects.toThrow('idle limit (200 ms)');
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the server running.
      await silent.close();
    }
    // Two failed reports, one line each.
    expect(lines).toHaveLength(2);
  });

  test('HttpService waits 20 s to connect and 20 s for the answer', async () => {
    const { httpServiceLimits } = await import('../../services/http_service');
    // The limits are compared as values in milliseconds, since waiting for them would take 20
    // seconds each.
    expect(httpServiceLimits).toEqual({ connectLimitMs: 20_000, idleLimitMs: 20_000 });
  });
});

describe('the process-wide repository', () => {
  test('reads the API address and bearer key when it is first used, the build default standing in for a missing key', async () => {
    const { Enviroments } = await import('../../config/enviroments');
    // Must come before the repository's first use, which is when the settings are read. The bearer
    // key is left out on purpose, so the header checked below has to carry the build default.
    await Enviroments.init(async () => ({ ENCRYPT_KEY: 'k'.repeat(32), API_URL: `${api.origin}/` }));
    const { progressRepositoryImpl } = await import('../../presentation/repositories/repositories');
    expect(await progressRepositoryImpl.addOrUpdate(report())).toMatchObject({ progressId: 11 });
    const sent = api.requests.at(-1)!;
    expect([sent.path, headerOf(sent, 'authorization')]).toEqual(['/api/progress?userId=7', 'Bearer Tk-huyvck-nmn']);
  });
});

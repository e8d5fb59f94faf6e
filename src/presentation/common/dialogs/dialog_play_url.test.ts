import { describe, expect, test } from 'vitest';
import { isPlayableUrl, shortMessage, typedVideo, urlTitle } from './dialog_play_url';

describe('the address typed into the dialog', () => {
  test.each<[string, boolean, string?]>([
    ['https://example.test/v.mp4', true],
    ['http://127.0.0.1:8080/e/abc?x=1', true],
    ['https://uqload.test/embed-abc.html', true],
    ['rtmp://live.example.test/app', true],
    ['mailto:someone@example.test', true, 'any absolute address with a scheme'],
    ['', false],
    ['video.mp4', false, 'a bare file name'],
    ['/home/me/video.mp4', false, 'a path is a relative reference'],
    ['//example.test/v.mp4', false, 'no scheme'],
    ['https://example.test/v.mp4#t=10', false, 'a fragment'],
    ['https://example.test/v.mp4#', false, 'an empty fragment is a fragment too'],
    ['http://[::1/v.mp4', false, 'an unbalanced "[" in the host does not parse'],
    ['http://[example.test]/v.mp4', false],
    ['http://exa mple.test/', false, 'a space in the host'],
    ['1http://example.test/', false, 'a scheme starts with a letter'],
  ])('%j is valid: %s', (text, valid) => {
    // The third column only explains a row; it is not compared.
    expect(isPlayableUrl(text)).toBe(valid);
  });
});

describe('the video the dialog hands the player', () => {
  const typed = 'https://uqload.test/embed-abc.html';

  test('an empty result plays the typed text itself, without headers', () => {
    expect({ ...typedVideo(typed, {}) }).toEqual({ url: typed, title: 'embed-abc.html', isLocal: false });
  });

  test('a result gives the stream and a copy of its headers; the title stays the typed address\'s', () => {
    const header = Object.freeze({ Referer: typed });
    const video = typedVideo(typed, { video: 'https://cdn.test/v.mp4', header });
    expect({ ...video }).toEqual({ url: 'https://cdn.test/v.mp4', title: 'embed-abc.html', isLocal: false, headers: { Referer: typed } });
    expect(video.headers).not.toBe(header);
  });

  test('a result without "header" leaves the headers unset, one whose "video" is null leaves no address', () => {
    expect(typedVideo(typed, { video: 'https://cdn.test/v.mp4' }).headers).toBeUndefined();
    // A null `video` clears the address instead of falling back to the typed text, which only an
    // empty result does.
    expect(typedVideo(typed, { video: null, header: {} }).url).toBeUndefined();
  });

  test.each([
    ['https://cdn.test/films/My%20Clip%C3%A9.mp4', 'My Clipé.mp4'],
    ['https://cdn.test/films/trailer/', 'trailer'],
    ['https://cdn.test/watch?v=abc#t=10', 'watch'],
    ['https://cdn.test/', 'cdn.test'],
    ['https://cdn.test/a/100%25%zz', '100%25%zz'],
    ['not an address', 'not an address'],
  ])('the title of %s is %j', (typed, title) => {
    expect(urlTitle(typed)).toBe(title);
  });

  test('the failure shown is the first line of its message, kept short', () => {
    expect(shortMessage(new Error('Uqload: connect ECONNREFUSED 127.0.0.1:9\n    at x'))).toBe('Uqload: connect ECONNREFUSED 127.0.0.1:9');
    // 500 characters are cut to 159 plus the ellipsis, 160 in all.
    expect(shortMessage(new Error('x'.repeat(500)))).toHaveLength(160);
  });
});

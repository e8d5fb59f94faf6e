/*
 * Pins which files count towards the initial script's size, using a small page given as text.
 */
import { expect, it } from 'vitest';
import { initialScripts } from './initialScript';

it('counts the scripts and module preloads a built page names, each once', () => {
  const html = `<script type="module" crossorigin src="/assets/index-a.js"></script>
<link rel="modulepreload" crossorigin href="/assets/vendor-b.js">
<link rel="stylesheet" href="/assets/index-c.css">
<script type="module" src="/assets/index-a.js"></script>`;
  // The stylesheet is left out; scripts precede preloads because they are matched first.
  expect(initialScripts(html)).toEqual(['/assets/index-a.js', '/assets/vendor-b.js']);
});

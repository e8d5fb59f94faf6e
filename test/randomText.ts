/**
 * Reproducible random texts built from a few tokens: enough to pit a hand-written scan against the
 * regular expression it stands for, over the corner cases nobody would think to write down.
 */

/** A small seeded generator (mulberry32): the same seed gives the same texts on every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `count` texts, each of up to `maxTokens` tokens drawn from `tokens`; every other one begins with
 * `lead`, so that patterns with a long opening still match often enough to be tested.
 */
export function randomTexts(tokens: readonly string[], count: number, { maxTokens = 10, lead = '', seed = 20261220 } = {}): string[] {
  const random = seededRandom(seed);
  const texts: string[] = [];
  for (let i = 0; i < count; i++) {
    let text = i % 2 === 0 ? lead : '';
    const length = Math.floor(random() * (maxTokens + 1));
    for (let j = 0; j < length; j++) text += tokens[Math.floor(random() * tokens.length)];
    texts.push(text);
  }
  return texts;
}

/**
 * A program and its arguments named by a setting (`BRONDEL_PROGRESS_HOOK`, `BRONDEL_PLAYER`): split
 * into words as a shell would split them, but run without one, so nothing in the setting becomes a
 * command of its own.
 */
import parse from 'shell-quote/parse';
import { SettingError } from './serverSettings';

type Entry = Exclude<ReturnType<typeof parse<{ env: string }>>[number], string>;

function what(entry: Entry): string {
  if ('comment' in entry) return 'a comment';
  if ('env' in entry) return `the variable $${entry.env} (nothing is expanded)`;
  if (entry.op === 'glob') return `the pattern ${entry.pattern} (nothing is expanded)`;
  return `the operator ${entry.op}`;
}

/** The words of the setting's text (none for an empty one); a text that cannot be run as it reads is refused. */
export function programWords(variable: string, text: string): string[] {
  // Variables become objects, so that they can be refused rather than silently dropped.
  const words = parse<{ env: string }>(text, (name) => ({ env: name }));
  return words.map((word) => {
    if (typeof word !== 'string') throw new SettingError(`${variable} is run without a shell: give the program and its arguments only, not ${what(word)}`);
    return word;
  });
}

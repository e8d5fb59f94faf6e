/**
 * The `brondel` command. With no sub-command it runs the desktop host; the sub-commands are
 * tools for developers and for the companion app's developers.
 */
import { HELP } from './usage';

/** Takes the arguments after the sub-command; resolves to the exit status. */
export type Command = (args: string[]) => Promise<number>;

interface CommandRow {
  /** Each command's code is loaded only when it runs, so `resolve` never pays for the web server. */
  load: () => Promise<Command>;
}

const commands: Record<string, CommandRow> = {
  cast: { load: async () => (await import('./commands/cast')).castCommand },
  intent: { load: async () => (await import('./commands/intent')).intentCommand },
  resolve: { load: async () => (await import('./commands/resolve')).resolveCommand },
  play: { load: async () => (await import('./commands/play')).playCommand },
};

const serve: CommandRow = { load: async () => (await import('./commands/serve')).serveCommand };

export async function main(argv: string[]): Promise<number> {
  const [first, ...rest] = argv;
  if (first === 'help' || first === '--help' || first === '-h') {
    process.stdout.write(HELP);
    return 0;
  }
  const row = first === undefined ? undefined : commands[first];
  return row ? (await row.load())(rest) : (await serve.load())(argv);
}

/**
 * The `brondel` command. With no sub-command it runs the desktop host; the sub-commands are
 * tools for developers and for the companion app's developers.
 */
import { intentCommand } from './commands/intent';
import { resolveCommand } from './commands/resolve';
import { serveCommand } from './commands/serve';
import { HELP } from './usage';

/** Takes the arguments after the sub-command; resolves to the exit status. */
export type Command = (args: string[]) => Promise<number>;

const commands: Record<string, Command> = {
  intent: intentCommand,
  resolve: resolveCommand,
};

export async function main(argv: string[]): Promise<number> {
  const [first, ...rest] = argv;
  if (first === 'help' || first === '--help' || first === '-h') {
    process.stdout.write(HELP);
    return 0;
  }
  const command = first === undefined ? undefined : commands[first];
  return command ? command(rest) : serveCommand(argv);
}

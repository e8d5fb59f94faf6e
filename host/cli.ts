/**
 * The `brondel` command. With no sub-command it runs the desktop host; the sub-commands are
 * tools for developers and for the companion app's developers.
 */
import { intentCommand } from './commands/intent';
import { resolveCommand } from './commands/resolve';
import { serveCommand } from './commands/serve';

/** Takes the arguments after the sub-command; resolves to the exit status. */
export type Command = (args: string[]) => Promise<number>;

const commands: Record<string, Command> = {
  intent: intentCommand,
  resolve: resolveCommand,
};

export async function main(argv: string[]): Promise<number> {
  const [first, ...rest] = argv;
  const command = first === undefined ? undefined : commands[first];
  return command ? command(rest) : serveCommand(argv);
}

// Placeholder until this command is written.
export async function resolveCommand(args: string[]): Promise<number> {
  process.stderr.write(`brondel: "resolve" is not built yet (${args.join(' ')})\n`);
  return 2;
}

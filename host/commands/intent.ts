// Placeholder until this command is written.
export async function intentCommand(args: string[]): Promise<number> {
  process.stderr.write(`brondel: "intent" is not built yet (${args.join(' ')})\n`);
  return 2;
}

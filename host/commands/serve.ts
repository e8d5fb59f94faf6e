// Placeholder until this command is written.
export async function serveCommand(args: string[]): Promise<number> {
  process.stderr.write(`brondel: "serve" is not built yet (${args.join(' ')})\n`);
  return 2;
}

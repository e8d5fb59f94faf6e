#!/usr/bin/env node
// Runs the compiled command (dist/host), which npm install and npm run build make from host/.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const compiled = new URL('../dist/host/cli.js', import.meta.url);

if (existsSync(compiled)) {
  const { main } = await import(compiled.href);
  process.exitCode = await main(process.argv.slice(2));
} else {
  process.stderr.write(`brondel: the compiled command is missing (no ${fileURLToPath(compiled)}); run npm run build:host, or npm install, which builds it\n`);
  process.exitCode = 1;
}

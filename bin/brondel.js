#!/usr/bin/env node
// The host is written in TypeScript; tsx compiles it on load so no build step stands before `brondel`.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../host/cli.ts');
process.exitCode = await main(process.argv.slice(2));

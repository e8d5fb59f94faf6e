/**
 * `brondel cast --list`: the renderers (TVs, TV boxes, speakers) the home network has, one per line
 * as an index, a name and an address, for whoever wants to know what a cast would reach. The lines
 * are tab-separated on stdout; the search's own log lines, and the word that none was found, go to
 * stderr. Exit status: 0 when the search ran (even when it found none), 2 for a wrong command line
 * or setting.
 *
 * `brondel cast --to NAME <url|file>` casts to one of them (`castTo.ts`, loaded only for it).
 */
import { parseArgs } from 'node:util';
import { describeError, UsageFault } from '../../platform/errors';
import { durationText } from '../../platform/limits';
import { consoleLog, oneLine } from '../../platform/node/console';
import { listedName } from '../cast/choose';
import { discoverRenderers } from '../cast/discovery';
import { castInterfaces } from '../cast/interfaces';
import { castSettingsFrom } from '../cast/settings';
import { SettingError } from '../serverSettings';

const usage = 'usage: brondel cast --list\n       brondel cast --to NAME <url|file>';

/** What the command line asks for, or undefined when it is none of the two forms. */
export function parseCastArgs(args: string[]): { kind: 'list' } | { kind: 'to'; name: string; target: string } | undefined {
  let parsed;
  try {
    parsed = parseArgs({ args, options: { list: { type: 'boolean' }, to: { type: 'string' } }, strict: true, allowPositionals: true });
  } catch {
    return undefined;
  }
  const { values, positionals } = parsed;
  if (values.list && values.to === undefined && positionals.length === 0) return { kind: 'list' };
  if (!values.list && values.to !== undefined && values.to !== '' && positionals.length === 1) return { kind: 'to', name: values.to, target: positionals[0]! };
  return undefined;
}

export async function castCommand(args: string[]): Promise<number> {
  const parsed = parseCastArgs(args);
  if (!parsed) {
    process.stderr.write(`${usage}\n`);
    return 2;
  }
  if (parsed.kind === 'to') {
    const { castTo } = await import('./castTo');
    return castTo(parsed.name, parsed.target);
  }
  let settings, interfaces;
  try {
    settings = castSettingsFrom(process.env);
    interfaces = castInterfaces(settings.interfaceNames);
  } catch (error) {
    if (!(error instanceof SettingError || error instanceof UsageFault)) throw error;
    process.stderr.write(`${oneLine(describeError(error))}\n`);
    return 2;
  }
  if (interfaces.length === 0) {
    process.stderr.write('No renderers found: no network interface has a private IPv4 address (BRONDEL_CAST_INTERFACES names the interfaces to search)\n');
    return 0;
  }
  const renderers = await discoverRenderers({ interfaces, limits: settings, log: consoleLog() });
  renderers.forEach((renderer, index) => process.stdout.write(`${index + 1}\t${listedName(renderer.name)}\t${renderer.address}\n`));
  if (renderers.length === 0) {
    const searched = interfaces.map((face) => `${face.name} ${face.address}`).join(', ');
    process.stderr.write(`No renderers found on this network (searched ${searched} for ${durationText(settings.discoveryLimitMs)})\n`);
  }
  return 0;
}

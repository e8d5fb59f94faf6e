/**
 * `brondel cast --list`: the renderers (TVs, TV boxes, speakers) the home network has, one per line
 * as an index, a name and an address, for whoever wants to know what a cast would reach. The lines
 * are tab-separated on stdout; the search's own log lines, and the word that none was found, go to
 * stderr. Exit status: 0 when the search ran (even when it found none), 2 for a wrong command line
 * or setting.
 */
import { describeError, UsageFault } from '../../platform/errors';
import { durationText } from '../../platform/limits';
import { consoleLog, oneLine } from '../../platform/node/console';
import { discoverRenderers } from '../cast/discovery';
import { castInterfaces } from '../cast/interfaces';
import { castSettingsFrom } from '../cast/settings';
import { SettingError } from '../serverSettings';

const usage = 'usage: brondel cast --list';

const field = (text: string) => oneLine(text).replace(/\t/g, ' ');

export async function castCommand(args: string[]): Promise<number> {
  if (args.length !== 1 || args[0] !== '--list') {
    process.stderr.write(`${usage}\n`);
    return 2;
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
  renderers.forEach((renderer, index) => process.stdout.write(`${index + 1}\t${field(renderer.name)}\t${renderer.address}\n`));
  if (renderers.length === 0) {
    const searched = interfaces.map((face) => `${face.name} ${face.address}`).join(', ');
    process.stderr.write(`No renderers found on this network (searched ${searched} for ${durationText(settings.discoveryLimitMs)})\n`);
  }
  return 0;
}

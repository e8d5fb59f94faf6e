/**
 * `npm run bench`: each figure is our time over a baseline's, the two run alternately in this one run;
 * the median ratio of the pairs, with its interquartile range. The machine's load is printed before
 * and after, since a busy machine moves every figure.
 */
import { readFileSync } from 'node:fs';
import { coldLoadFigure, scriptBeforeHomeFigure } from './coldLoad';
import { extractorFigure } from './extractor';
import { firstFrameFigure } from './firstFrame';
import { hostMemoryFigure } from './hostMemory';
import { hostRelayFigure } from './hostRelay';
import { launchHlsFigure, launchMp4Figure } from './launch';
import { libraryListFigures } from './libraryList';
import { longSessionFigures } from './longSession';
import { figureLine, type Figure } from './measure';
import { relayCommandMemoryFigure, relayCommandThroughputFigure } from './relayCommand';
import { relayMemoryFigure } from './relayMemory';
import { relayThroughputFigure } from './relayThroughput';
import { denseScanFigure, scanFigure } from './scan';
import { startupFigure } from './startup';
import { unpackerFigure } from './unpacker';

const figures: (() => Promise<Figure | Figure[]>)[] = [
  unpackerFigure, extractorFigure, hostRelayFigure, relayMemoryFigure, relayThroughputFigure, relayCommandThroughputFigure, relayCommandMemoryFigure,
  denseScanFigure, scanFigure, startupFigure, hostMemoryFigure, scriptBeforeHomeFigure, coldLoadFigure, firstFrameFigure, launchMp4Figure,
  launchHlsFigure, libraryListFigures, longSessionFigures,
];

/** The load average and the share of CPU time stolen by the hypervisor since the last reading. */
let lastCpu: number[] | undefined;
function load(): string {
  const average = readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  const cpu = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1).map(Number);
  const steal = lastCpu ? (cpu[7]! - lastCpu[7]!) / (cpu.reduce((a, b) => a + b, 0) - lastCpu.reduce((a, b) => a + b, 0)) : cpu[7]! / cpu.reduce((a, b) => a + b, 0);
  lastCpu = cpu;
  return `load ${average}, steal ${(steal * 100).toFixed(1)}%`;
}

process.stdout.write(`machine: ${load()}\n`);
for (const figure of figures) {
  const result = await figure();
  for (const one of Array.isArray(result) ? result : [result]) process.stdout.write(`${figureLine(one)}\n`);
  process.stdout.write(`  (${load()})\n`);
}

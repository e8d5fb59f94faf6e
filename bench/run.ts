/**
 * `npm run bench`: each figure is our time over a baseline's, the two run alternately in this one run;
 * the median ratio of the pairs, with its interquartile range.
 */
import { coldLoadFigure } from './coldLoad';
import { extractorFigure } from './extractor';
import { hostRelayFigure } from './hostRelay';
import { figureLine, type Figure } from './measure';
import { relayMemoryFigure } from './relayMemory';
import { relayThroughputFigure } from './relayThroughput';
import { scanFigure } from './scan';
import { startupFigure } from './startup';
import { unpackerFigure } from './unpacker';

const figures: (() => Promise<Figure>)[] = [unpackerFigure, extractorFigure, hostRelayFigure, relayMemoryFigure, relayThroughputFigure, scanFigure, startupFigure, coldLoadFigure];

for (const figure of figures) process.stdout.write(`${figureLine(await figure())}\n`);

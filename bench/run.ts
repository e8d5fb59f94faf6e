/**
 * `npm run bench`: each figure is our time over a baseline's, the two run alternately in this one run;
 * the median ratio of the pairs, with its interquartile range.
 */
import { coldLoadFigure } from './coldLoad';
import { extractorFigure } from './extractor';
import { firstFrameFigure } from './firstFrame';
import { hostRelayFigure } from './hostRelay';
import { initialScriptFigure } from './initialScript';
import { libraryListFigure } from './libraryList';
import { figureLine, type Figure } from './measure';
import { relayCommandMemoryFigure, relayCommandThroughputFigure } from './relayCommand';
import { relayMemoryFigure } from './relayMemory';
import { relayThroughputFigure } from './relayThroughput';
import { scanFigure } from './scan';
import { startupFigure } from './startup';
import { unpackerFigure } from './unpacker';

const figures: (() => Promise<Figure>)[] = [
  unpackerFigure, extractorFigure, hostRelayFigure, relayMemoryFigure, relayThroughputFigure, relayCommandThroughputFigure, relayCommandMemoryFigure, scanFigure,
  libraryListFigure, startupFigure, coldLoadFigure,
  initialScriptFigure, firstFrameFigure,
];

for (const figure of figures) process.stdout.write(`${figureLine(await figure())}\n`);

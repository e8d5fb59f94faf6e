/** `npm run bench`: each figure is our time over a baseline's, measured in this one run. */
import { extractorFigure } from './extractor';
import { relayMemoryFigure } from './relayMemory';
import { unpackerFigure } from './unpacker';

for (const figure of [unpackerFigure, extractorFigure, relayMemoryFigure]) {
  const { name, ratio, detail } = await figure();
  process.stdout.write(`${name}: ${ratio.toFixed(2)}x (${detail})\n`);
}

/**
 * The unpacker on a packed script of about 1 MB, against that script's own decoder run in a sandbox
 * (what a browser would do with the page).
 */
import { unpack } from '../src/player_manager/commons/unpacker';
import { evaluateDecoder, pack } from '../test/packer';
import { compare, type Figure } from './measure';

function playerScript(size: number): string {
  const lines: string[] = [];
  let length = 0;
  for (let i = 0; length < size; i++) {
    const line = `var source_${i % 5000}={file:"https://cdn${i % 7}.example.net/hls/v${i}/index_${i % 13}.m3u8",label:'q${i % 4}',kind:"hls"};player.add(source_${i % 5000});`;
    lines.push(line);
    length += line.length;
  }
  return lines.join('');
}

export async function unpackerFigure(): Promise<Figure> {
  const source = playerScript(1_800_000);
  const script = pack(source, 62);
  if (unpack(script) !== source || evaluateDecoder(script) !== source) throw new Error('the two unpackings differ');
  return compare(`unpacker on ${(script.length / 1e6).toFixed(2)} MB packed script vs its own decoder in a sandbox`,
    () => unpack(script), () => evaluateDecoder(script));
}

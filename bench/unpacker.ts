/**
 * The packed-script hosts' path on a page the size hoster pages have: the packed-block search over the
 * whole page, then the unpacker; against the script's own decoder run through a plain eval, as the
 * page itself would run it (handed the script alone, as a browser's parser hands it over).
 */
import { packedBlock, unpackBlock } from '../src/player_manager/commons/packed';
import { pack } from '../test/packer';
import { compare, type Figure } from './measure';

/** Unpackings per run, so that one run lasts long enough to time. */
const perRun = 40;

/** A player set-up as hosters write it: sources, subtitle tracks, ad and skin options. */
function playerSource(size: number): string {
  const parts: string[] = ['var player=jwplayer("vplayer");var config={width:"100%",height:"100%",autostart:false,primary:"html5",preload:"metadata",'];
  parts.push('sources:[{file:"https://s7.cdnhost.example/hls2/01/04218/x7rk3m_,l,n,h,.urlset/master.m3u8?t=Qm9uZGVs&s=1734567890&e=129600&f=21093&i=0.0",label:"auto",type:"hls"}],');
  for (let i = 0; parts.join('').length < size; i++) {
    parts.push(`tracks_${i}:{file:"https://s7.cdnhost.example/vtt/04218/x7rk3m_${i}.vtt",label:"Track ${i}",kind:"${i % 3 ? 'captions' : 'thumbnails'}",default:${i === 0}},`);
    parts.push(`advertising_${i}:{client:"vast",schedule:{pre_${i}:{offset:"pre",tag:"https://ads${i % 9}.example.net/vast?zone=${1000 + i}&cb=[timestamp]"}}},`);
    parts.push(`skin_${i}:{name:"netflix",active:"#e50914",inactive:"#ffffff",background:"rgba(0,0,0,0.${i % 10})"},`);
  }
  parts.push('cast:{},playbackRateControls:true};player.setup(config);player.on("ready",function(){player.addButton("/images/download.svg","Download",function(){window.open(config.sources[0].file)},"download")});');
  return parts.join('');
}

/** Page furniture: markup, inline data with quotes and commas, other scripts, around the player. */
function hosterPage(packedScript: string, size: number): string {
  const head = '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Watch x7rk3m.mp4</title>'
    + '<link rel="stylesheet" href="/assets/css/main.min.css?v=3"><script src="/assets/js/jquery.min.js"></script></head><body>\n';
  const rows: string[] = [];
  for (let i = 0; rows.join('').length < size; i++) {
    rows.push(`<div class="row item-${i % 17}"><a href="/v/${(i * 7919).toString(36)}.html" title="Video ${i}, part ${i % 5}">Video '${i}'</a>`
      + `<span class="meta" data-info='{"views":${i * 31},"tags":["a","b,c"],"added":"2024-0${1 + (i % 9)}-1${i % 10}"}'>${i % 60} min</span></div>\n`);
    if (i % 40 === 0) rows.push(`<script>window.dataLayer=window.dataLayer||[];dataLayer.push({'event':'view','slot':${i},'ids':[${i},${i + 1},${i + 2}]});</script>\n`);
  }
  const middle = Math.floor(rows.length / 2);
  return `${head}${rows.slice(0, middle).join('')}<div id="vplayer"></div>\n<script type='text/javascript'>${packedScript}</script>\n${rows.slice(middle).join('')}</body></html>`;
}

/** The decoder's own result: its eval argument evaluated in this realm, as a page's script runs. */
function throughEval(script: string): string {
  return String((0, eval)(`(${script.slice('eval('.length, -1)})`));
}

export async function unpackerFigure(): Promise<Figure> {
  const source = playerSource(36_000);
  const script = pack(source, 62);
  const page = hosterPage(script, 280_000);
  if (script.length < 10_000 || script.length > 50_000 || page.length < 100_000 || page.length > 500_000) {
    throw new Error(`the fixture is not hoster-sized: a ${script.length}-character script in a ${page.length}-character page`);
  }
  if (unpackBlock(packedBlock(page, 'first')) !== source || throughEval(script) !== source) throw new Error('the two unpackings differ');
  const kb = (length: number) => `${Math.round(length / 1000)} KB`;
  return compare(`unpacker, through the packed-block search, on a ${kb(script.length)} packed script in a ${kb(page.length)} page vs its decoder through eval (${perRun} per run)`,
    () => {
      for (let i = 0; i < perRun; i++) unpackBlock(packedBlock(page, 'first'));
    },
    () => {
      for (let i = 0; i < perRun; i++) throughEval(script);
    });
}

/*
 * Checks how typed text is turned into a choice of renderer, against a fixed list of seven. The
 * list is handed over already in order, because the chooser counts positions as it gets them and
 * sorts nothing itself. Whole choices are compared, so a case pins the kind, the renderer and the
 * indexes together.
 */
import { describe, expect, test } from 'vitest';
import { chooseRenderer, listedName, type RendererChoice } from './choose';
import type { Renderer } from './description';

const renderer = (name: string, address: string): Renderer => ({
  name,
  udn: `uuid:${address}`,
  location: `http://${address}:49152/description.xml`,
  address,
  interfaceAddress: '192.168.1.2',
  avTransport: { serviceType: 'urn:schemas-upnp-org:service:AVTransport:1', controlUrl: `http://${address}:49152/avt` },
  renderingControl: { serviceType: 'urn:schemas-upnp-org:service:RenderingControl:1', controlUrl: `http://${address}:49152/rc` },
});

// In the list's order: by name, then address.
const list = [
  renderer('2', '192.168.1.9'),
  renderer('Bedroom', '192.168.1.30'),
  renderer('Kitchen\tspeaker', '192.168.1.40'),
  renderer('Living room TV', '192.168.1.20'),
  renderer('Salón', '192.168.1.50'),
  renderer('Twin', '192.168.1.60'),
  renderer('twin', '192.168.1.61'),
];

/**
 * Takes a position from 0, while typed indexes and `indexes` count from 1: typing "4" gives
 * `one(3)`, and the twins at positions 5 and 6 are reported as 6 and 7.
 */
const one = (index: number): RendererChoice => ({ kind: 'one', renderer: list[index]! });

describe('the renderer a name or an index stands for', () => {
  test.each<[string, RendererChoice]>([
    ['Living room TV', one(3)],
    ['living ROOM tv', one(3)],
    ['Bedroom', one(1)],
    ['salón', one(4)],
    // An accent makes another name.
    ['Salon', { kind: 'none' }],
    // As the list prints it: a tab becomes a space.
    ['Kitchen speaker', one(2)],
    ['kitchen\tspeaker', one(2)],
    ['1', one(0)],
    // A name wins over an index.
    ['2', one(0)],
    ['4', one(3)],
    ['7', one(6)],
    ['8', { kind: 'none' }],
    ['0', { kind: 'none' }],
    ['04', one(3)],
    ['Living room', { kind: 'none' }],
    ['', { kind: 'none' }],
    ['twin', { kind: 'several', indexes: [6, 7] }],
  ])('%j', (wanted, choice) => {
    // Digits are read as a number, so "04" is index 4; "0" and "8" fall outside the list of seven.
    expect(chooseRenderer(list, wanted)).toEqual(choice);
  });

  test('nothing is found among no renderers, by index or by name', () => {
    expect([chooseRenderer([], '1'), chooseRenderer([], 'TV')]).toEqual([{ kind: 'none' }, { kind: 'none' }]);
  });

  test('a name is listed on one line without tabs', () => {
    expect(listedName('Den\tTV\nsecond line')).toBe('Den TV\\nsecond line');
  });
});

/*
 * Checks how the interfaces to search are chosen and how the cast settings are read from
 * environment variables, without touching the machine's real network or environment. A made-up
 * interface table goes to `castInterfaces` in place of the system's, and plain objects go to
 * `castSettingsFrom`. The two halves meet in `interfaceNames`: undefined leads to the default
 * choice by private address, while a list is taken as it stands.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, test } from 'vitest';
import { UsageFault } from '../../platform/errors';
import { castInterfaces, isPrivateIPv4, onNetworkOf } from './interfaces';
import { castSettingsFrom, defaultCastLimits } from './settings';

/**
 * The cast covers fields that the selection does not read, such as `mac` and `cidr`, which hold
 * fillers.
 */
const info = (address: string, netmask: string, family: 'IPv4' | 'IPv6' = 'IPv4', internal = false) =>
  ({ address, netmask, family, internal, mac: '00:00:00:00:00:00', cidr: null }) as NetworkInterfaceInfo;

/**
 * Each entry stands for one reason to be chosen or not: an internal address, one outside the
 * private ranges, two private ones and a carrier's. The IPv6 entries check that only IPv4
 * addresses are taken.
 */
const table = {
  lo: [info('127.0.0.1', '255.0.0.0', 'IPv4', true), info('::1', 'ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff', 'IPv6', true)],
  eth0: [info('192.0.2.2', '255.255.255.0'), info('fd00::2', 'ffff:ffff:ffff:ffff::', 'IPv6')],
  wlan0: [info('192.168.1.20', '255.255.255.0')],
  docker0: [info('172.17.0.1', '255.255.0.0')],
  tun0: [info('100.64.3.4', '255.192.0.0')],
};

describe('the interfaces searched', () => {
  test.each([
    ['10.0.0.1', true],
    ['10.255.255.255', true],
    ['172.16.0.1', true],
    ['172.31.255.1', true],
    ['172.32.0.1', false],
    ['172.15.0.1', false],
    ['192.168.0.1', true],
    ['192.169.0.1', false],
    ['100.64.3.4', false],
    ['8.8.8.8', false],
    ['127.0.0.1', false],
  ])('%s is private: %s', (address, expected) => {
    expect(isPrivateIPv4(address)).toBe(expected);
  });

  test.each([
    ['192.168.1.20', '255.255.255.0', '192.168.1.77', true],
    ['192.168.1.20', '255.255.255.0', '192.168.2.77', false],
    ['10.200.7.1', '255.255.255.252', '10.200.7.2', true],
    ['10.200.7.1', '255.255.255.252', '10.200.7.5', false],
    ['127.0.0.1', '255.0.0.0', '127.9.9.9', true],
    ['192.168.1.20', '255.255.255.0', 'fe80::1', false],
  ])('on %s/%s, %s is on its network: %s', (address, netmask, other, expected) => {
    expect(onNetworkOf({ name: 'x', address, netmask }, other)).toBe(expected);
  });

  test('are by default those with a private IPv4 address, never the loopback, a public or a carrier\'s one', () => {
    // The result keeps the table's order, so wlan0 comes before docker0.
    expect(castInterfaces(undefined, table)).toEqual([
      { name: 'wlan0', address: '192.168.1.20', netmask: '255.255.255.0' },
      { name: 'docker0', address: '172.17.0.1', netmask: '255.255.0.0' },
    ]);
  });

  test('are those named, whatever their address; a name without IPv4 is refused', () => {
    // Naming an interface skips both the internal and the private check, and the result follows
    // the order of the names.
    expect(castInterfaces(['lo', 'eth0'], table)).toEqual([
      { name: 'lo', address: '127.0.0.1', netmask: '255.0.0.0' },
      { name: 'eth0', address: '192.0.2.2', netmask: '255.255.255.0' },
    ]);
    expect(() => castInterfaces(['wlan1'], table)).toThrow(new UsageFault('the network interface "wlan1" has no IPv4 address'));
  });
});

describe('the cast settings', () => {
  // Spaces and blank parts are dropped from the list of names. An empty variable must give
  // undefined and not an empty list, for which `castInterfaces` would return no interface at all.
  test.each([
    { env: {}, want: { ...defaultCastLimits, interfaceNames: undefined } },
    { env: { BRONDEL_CAST_INTERFACES: ' eth1, ,wlan0 ', BRONDEL_CAST_DISCOVERY_LIMIT_MS: '1500' }, want: { ...defaultCastLimits, discoveryLimitMs: 1500, interfaceNames: ['eth1', 'wlan0'] } },
    { env: { BRONDEL_CAST_INTERFACES: '' }, want: { ...defaultCastLimits, interfaceNames: undefined } },
  ])('from $env', ({ env, want }) => {
    expect(castSettingsFrom(env)).toEqual(want);
  });

  // The message has to start from the variable's name, so a user can tell which setting to
  // correct.
  test.each(['BRONDEL_CAST_CALL_LIMIT_MS', 'BRONDEL_CAST_DESCRIPTION_LIMIT', 'BRONDEL_CAST_ANSWER_LIMIT', 'BRONDEL_CAST_RENDERER_LIMIT'])('refuses %s=0 by name', (name) => {
    expect(() => castSettingsFrom({ [name]: '0' })).toThrow(`${name} must be a whole number above zero, not "0"`);
  });
});

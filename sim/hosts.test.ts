import { describe, expect, it } from 'vitest';
import { advertisedHost, hostAllowed, isLanHost, originAllowed } from './hosts';

describe('who may reach the simulator', () => {
  it.each([
    ['127.0.0.1:8800', false, true],
    ['localhost:8800', false, true],
    ['[::1]:8800', false, true],
    ['192.168.1.20:8800', false, false],
    ['192.168.1.20:8800', true, true],
    ['10.0.0.7', true, true],
    ['172.20.1.1:8083', true, true],
    ['172.32.1.1:8083', true, false],
    ['8.8.8.8:8800', true, false],
    // A name rebound to a LAN address stays out even on the LAN.
    ['rebind.example:8800', true, false],
    ['192.168.1.20.nip.example:8800', true, false],
    [undefined, true, false],
  ])('Host %s, on the LAN %s: %s', (host, lan, allowed) => {
    expect(hostAllowed(host, lan)).toBe(allowed);
  });

  it.each([
    ['http://192.168.1.20:5173', true, true],
    ['http://192.168.1.20:5173', false, false],
    ['https://localhost', false, true],
    ['capacitor://localhost', true, false],
    ['https://evil.example', true, false],
  ])('origin %s, on the LAN %s: %s', (origin, lan, allowed) => {
    expect(originAllowed(origin, [], lan)).toBe(allowed);
  });

  it('a listed origin passes whatever its scheme', () => {
    expect(originAllowed('capacitor://localhost', ['capacitor://localhost'], false)).toBe(true);
  });

  it.each([
    ['0.0.0.0', true],
    ['192.168.1.20', true],
    ['127.0.0.1', false],
    ['8.8.8.8', false],
  ])('%s is a LAN host: %s', (host, lan) => {
    expect(isLanHost(host)).toBe(lan);
  });

  it("names the computer's first private address for every interface, the given one otherwise", () => {
    const interfaces = {
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
      docker0: [{ address: '8.8.4.4', family: 'IPv4', internal: false }],
      wlan0: [
        { address: 'fe80::1', family: 'IPv6', internal: false },
        { address: '192.168.1.20', family: 'IPv4', internal: false },
      ],
    } as unknown as NodeJS.Dict<import('node:os').NetworkInterfaceInfo[]>;
    expect(advertisedHost('0.0.0.0', interfaces)).toBe('192.168.1.20');
    expect(advertisedHost('10.0.0.7', interfaces)).toBe('10.0.0.7');
    expect(advertisedHost('0.0.0.0', {})).toBe('127.0.0.1');
  });
});

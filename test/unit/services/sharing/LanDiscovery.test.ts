import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../../../src/platform';
import type { NetworkInterface } from '../../../../src/platform/ports/NetworkInterfacesPort';
import type { UdpSocket } from '../../../../src/platform/ports/UdpPort';
import { LanDevice } from '../../../../src/services/sharing/LanDevice';
import { MAX_KNOWN_DEVICES } from '../../../../src/services/sharing/LanDeviceList';
import { LanShareService } from '../../../../src/services/sharing/LanShareService';
import { loopbackLanSettings } from '../../../support/lanTestNetwork';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';

let temp: TempPlatform;
let listener: UdpSocket;
let peer: UdpSocket;
const service = () => LanShareService.instance;
const encode = (text: string) => new TextEncoder().encode(text);
let keySeq = 0;
const freshKey = () => `peer${String(++keySeq).padStart(4, '0')}`;

beforeEach(async () => {
  temp = await useTempPlatform();
  listener = await temp.platform.udp.bind({ port: 0, address: '127.0.0.1', reuseAddress: true, broadcast: true });
  peer = await temp.platform.udp.bind({ port: 0, address: '127.0.0.1', reuseAddress: true, broadcast: true });
  service().configureNetwork(loopbackLanSettings(listener.port));
});

afterEach(async () => {
  await service().stop();
  await listener.close();
  await peer.close();
  await temp.cleanup();
});

function nextDatagram(socket: UdpSocket): Promise<string> {
  return new Promise((resolve) => {
    const stop = socket.onMessage((bytes) => {
      stop();
      resolve(new TextDecoder().decode(bytes));
    });
  });
}

function nextFound(): Promise<LanDevice> {
  return new Promise((resolve) => {
    const stop = service().onDeviceFound.listen((device) => {
      stop();
      resolve(device);
    });
  });
}

/** Sends the datagram, then a good announce; resolves once the good one was taken, so the first was handled. */
async function sendThenSentinel(bytes: Uint8Array, from: UdpSocket = peer): Promise<LanDevice[]> {
  const found: LanDevice[] = [];
  const stop = service().onDeviceFound.listen((device) => found.push(device));
  const sentinel = freshKey();
  const sentinelSeen = new Promise<void>((resolve) => {
    const stopSentinel = service().onDeviceFound.listen((device) => {
      if (device.key !== sentinel) return;
      stopSentinel();
      resolve();
    });
  });
  const port = service().udpPort as number;
  await from.send(bytes, port, '127.0.0.1');
  await from.send(encode(JSON.stringify({ app: 'sprig_album_v1', key: sentinel, name: 's', http: 1 })), port, '127.0.0.1');
  await sentinelSeen;
  stop();
  return found.filter((device) => device.key !== sentinel);
}

describe('identity and announce', () => {
  it('makes a 16-digit key once, keeps it, and announces it with the default name and the HTTP port', async () => {
    const first = nextDatagram(listener);
    await service().start();
    const key = service().deviceKey;
    expect(key).toMatch(/^[0-9a-f]{16}$/);
    expect(await temp.platform.preferences.getString('lan_device_key')).toBe(key);
    expect(await first).toBe(`{"app":"sprig_album_v1","key":"${key}","name":"我的手机","http":${service().httpPort}}`);

    await service().stop();
    await service().start();
    expect(service().deviceKey).toBe(key);
  });

  it('takes a stored device name', async () => {
    await temp.platform.preferences.setString('lan_device_name', '奶奶的手机');
    const announce = nextDatagram(listener);
    await service().start();
    expect(JSON.parse(await announce)).toMatchObject({ name: '奶奶的手机' });
  });

  it('announces again every 2 seconds', async () => {
    await service().start();
    const seen: string[] = [];
    const stop = listener.onMessage((bytes) => seen.push(new TextDecoder().decode(bytes)));
    await new Promise<void>((resolve) => {
      const poll = listener.onMessage(() => {
        if (seen.length >= 2) {
          poll();
          resolve();
        }
      });
    });
    stop();
    expect(new Set(seen).size).toBe(1);
  }, 10_000);
});

describe('the receiver', () => {
  beforeEach(async () => {
    await service().start();
  });

  const announce = (members: Record<string, unknown>) => encode(JSON.stringify({ app: 'sprig_album_v1', ...members }));

  it.each([
    ['not UTF-8', new Uint8Array([0xff, 0xfe, 0x7b, 0x7d])],
    ['not JSON', encode('hello')],
    ['a truncated announce', encode('{"app":"sprig_album_v1","key":"kt","name":"n","ht')],
    ['an oversized datagram of garbage', new Uint8Array(65_000).fill(0x7b)],
    ['an empty datagram', new Uint8Array(0)],
    ['JSON null', encode('null')],
    ['a JSON list', encode('[1,2]')],
    ['another protocol tag', encode('{"app":"sprig_album_v2","key":"k1","name":"n","http":48090}')],
    ['a tag that is not a string', encode('{"app":1,"key":"k1","name":"n","http":48090}')],
    ['an empty key', announce({ key: '', name: 'n', http: 48090 })],
    ['the port as a string', announce({ key: 'k2', name: 'n', http: '48090' })],
    ['no port', announce({ key: 'k3', name: 'n' })],
    ['a port beyond any number', encode('{"app":"sprig_album_v1","key":"k4","name":"n","http":1e400}')],
    ['a negative port', announce({ key: 'k5', name: 'n', http: -5 })],
    ['port 0', announce({ key: 'k6', name: 'n', http: 0 })],
    ['a port under 1 once its fraction goes', announce({ key: 'k7', name: 'n', http: 0.5 })],
    ['port 65536', announce({ key: 'k8', name: 'n', http: 65_536 })],
    ['a huge port', announce({ key: 'k9', name: 'n', http: 1e300 })],
  ])('drops a datagram with %s', async (_what, bytes) => {
    expect(await sendThenSentinel(bytes)).toEqual([]);
  });

  it('drops its own announce', async () => {
    expect(await sendThenSentinel(announce({ key: service().deviceKey, name: 'me', http: 48090 }))).toEqual([]);
  });

  it.each([
    ['no key member: the key reads as "null"', '{"app":"sprig_album_v1","name":"n","http":48090}', { key: 'null', name: 'n', port: 48090 }],
    ['a port with a zero fraction', '{"app":"sprig_album_v1","key":"kf","name":"n","http":48090.0}', { key: 'kf', port: 48090 }],
    ['a fractional port: its integer part', '{"app":"sprig_album_v1","key":"kg","name":"n","http":48090.9}', { key: 'kg', port: 48090 }],
    ['a number as name', '{"app":"sprig_album_v1","key":"kn","name":12,"http":1}', { key: 'kn', name: '12' }],
    ['no name', '{"app":"sprig_album_v1","key":"km","http":1}', { key: 'km', name: 'null' }],
    ['the highest port', '{"app":"sprig_album_v1","key":"kh","name":"n","http":65535}', { key: 'kh', port: 65_535 }],
  ])('takes an announce with %s', async (_what, text, expected) => {
    const [device] = await sendThenSentinel(encode(text));
    expect(device).toMatchObject({ address: '127.0.0.1', ...expected });
  });

  it.each([
    ['a huge name', '宝'.repeat(20_000), '宝'.repeat(40)],
    ['emoji of several code points, each one character', '👨‍👩‍👧'.repeat(41), '👨‍👩‍👧'.repeat(40)],
    ['a name of exactly 40 characters', 'a'.repeat(39) + '宝', 'a'.repeat(39) + '宝'],
    ['line breaks, control characters and a reversal of the text around it', `爸爸\n\n\r\u0000的\u202e手机${'宝'.repeat(40)}`, `爸爸的手机${'宝'.repeat(35)}`],
  ])('cuts %s to its first 40 characters, on one line', async (_what, name, kept) => {
    const [device] = await sendThenSentinel(announce({ key: freshKey(), name, http: 48090 }));
    expect(device.name).toBe(kept);
  });

  it('holds a bounded list under a flood of keys: the untrusted phone heard longest ago goes first, a trusted one stays', async () => {
    const [trusted, early, late] = [freshKey(), freshKey(), freshKey()];
    await service().trustedKeys.add(trusted);
    for (const key of [trusted, early, late]) await sendThenSentinel(announce({ key, name: key, http: 1 }));
    // Each announce also brings a sentinel of its own: together they fill the list past its limit.
    for (let i = 0; i < MAX_KNOWN_DEVICES / 2; i++) {
      await sendThenSentinel(announce({ key: freshKey(), name: 'x', http: 1 }));
      // "late" keeps announcing itself, as a phone on the network does every 2 s.
      if (i % 20 === 0) await sendThenSentinel(announce({ key: late, name: late, http: 1 }));
    }
    const keys = service().knownDevices.map((device) => device.key);
    expect(keys.length).toBe(MAX_KNOWN_DEVICES);
    expect(keys).toContain(trusted);
    expect(keys).toContain(late);
    expect(keys).not.toContain(early);
    expect(keys.indexOf(trusted)).toBeLessThan(keys.indexOf(late));
  });

  it('keeps one entry per key in first-seen order; a new address replaces it without a second event', async () => {
    const [a, b] = [freshKey(), freshKey()];
    await sendThenSentinel(announce({ key: a, name: 'A', http: 1 }));
    await sendThenSentinel(announce({ key: b, name: 'B', http: 1 }));
    const other = await temp.platform.udp.bind({ port: 0, address: '127.0.0.2', reuseAddress: true, broadcast: false });
    try {
      const events = await sendThenSentinel(announce({ key: a, name: 'A2', http: 2 }), other);
      expect(events).toEqual([]);
    } finally {
      await other.close();
    }
    const known = service().knownDevices.filter((device) => device.key === a || device.key === b);
    expect(known.map((device) => [device.key, device.name, device.address, device.port])).toEqual([
      [a, 'A2', '127.0.0.2', 2],
      [b, 'B', '127.0.0.1', 1],
    ]);
  });

  it('keeps the devices across stop and start and raises no new event for them', async () => {
    const key = freshKey();
    const found = nextFound();
    await sendThenSentinel(announce({ key, name: 'A', http: 1 }));
    expect((await found).key).toBe(key);
    await service().stop();
    await service().start();
    expect(service().knownDevices.some((device) => device.key === key)).toBe(true);
    expect(await sendThenSentinel(announce({ key, name: 'A', http: 1 }))).toEqual([]);
  });
});

describe('equality of devices', () => {
  it('compares key and address only', () => {
    const a = new LanDevice('k', 'A', '10.0.0.2', 1);
    expect(a.equals(new LanDevice('k', 'B', '10.0.0.2', 2))).toBe(true);
    expect(a.equals(new LanDevice('k', 'A', '10.0.0.3', 1))).toBe(false);
    expect(a.equals(new LanDevice('j', 'A', '10.0.0.2', 1))).toBe(false);
  });
});

describe('starting and stopping', () => {
  it('a bind failure reaches the caller; a second start then does nothing until stop', async () => {
    const taken = await temp.platform.httpServer.listen({ port: 0, address: '127.0.0.1' }, async () => undefined);
    try {
      service().configureNetwork({ ...loopbackLanSettings(listener.port), httpPort: taken.port });
      await expect(service().start()).rejects.toMatchObject({ code: 'SOCKET_BIND' });
      // Started, but not running: the family share screen shows its switch off.
      expect([service().started, service().running]).toEqual([true, false]);
      await service().start();
      expect(service().httpPort).toBeNull();
      await service().stop();
      service().configureNetwork(loopbackLanSettings(listener.port));
      await service().start();
      expect(service().httpPort).toBeGreaterThan(0);
      expect(service().running).toBe(true);
      await service().stop();
      expect(service().running).toBe(false);
    } finally {
      await taken.close();
    }
  });

  it('is not running when only its announce socket cannot be bound, though its peer service listens', async () => {
    const taken = await temp.platform.udp.bind({ port: 0, address: '127.0.0.1', reuseAddress: false, broadcast: false });
    try {
      service().configureNetwork({ ...loopbackLanSettings(listener.port), udpPort: taken.port });
      await expect(service().start()).rejects.toMatchObject({ code: 'SOCKET_BIND' });
      expect(service().httpPort).toBeGreaterThan(0);
      expect(service().running).toBe(false);
    } finally {
      await service().stop();
      await taken.close();
    }
  });

  it('a stop during a start gives the sockets back', async () => {
    const starting = service().start();
    await service().stop();
    await starting;
    expect(service().httpPort).toBeNull();
    expect(service().udpPort).toBeNull();
  });
});

describe('localIp', () => {
  function withInterfaces(list: NetworkInterface[]) {
    installPlatform({ ...temp.platform, networkInterfaces: { list: async () => list } });
  }

  it.each([
    ['only loopback', [{ name: 'lo', addresses: [{ address: '127.0.0.1', family: 'IPv4', loopback: true }] }], ''],
    ['nothing at all', [], ''],
    [
      'the first IPv4 address that is not loopback',
      [
        { name: 'lo', addresses: [{ address: '127.0.0.1', family: 'IPv4', loopback: true }] },
        { name: 'wlan0', addresses: [{ address: 'fd00::5', family: 'IPv6', loopback: false }, { address: '192.168.1.23', family: 'IPv4', loopback: false }] },
        { name: 'eth0', addresses: [{ address: '10.0.0.2', family: 'IPv4', loopback: false }] },
      ],
      '192.168.1.23',
    ],
  ] as [string, NetworkInterface[], string][])('with %s', async (_what, list, expected) => {
    withInterfaces(list);
    expect(await LanShareService.localIp()).toBe(expected);
  });
});

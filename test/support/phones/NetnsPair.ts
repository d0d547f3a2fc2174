import { execFileSync, spawnSync } from 'node:child_process';

export interface NetnsPair {
  namespaces: [string, string];
  addresses: [string, string];
  remove(): void;
}

/** Network namespaces on one bridge, one address each. */
export interface NetnsGroup {
  namespaces: string[];
  addresses: string[];
  remove(): void;
}

function ip(...args: string[]): void {
  execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

function quietly(...args: string[]): void {
  spawnSync('ip', args, { stdio: 'ignore' });
}

/** Why two network namespaces cannot be made here, or null when they can. */
export function netnsUnavailable(): string | null {
  if (process.platform !== 'linux') return 'network namespaces need Linux';
  if (process.getuid?.() !== 0) return 'making network namespaces and a bridge needs root';
  if (spawnSync('ip', ['-V'], { stdio: 'ignore' }).status !== 0) return 'the "ip" command (iproute2) is missing';
  return null;
}

/**
 * Two network namespaces, each with one interface on a bridge of their own, so that broadcast,
 * remote addresses and the protocol's fixed ports are real and meet nothing else on this machine.
 * Names carry the process id; `remove` takes everything away again and never fails.
 */
export function createNetnsPair(tag: string): NetnsPair {
  const { namespaces, addresses, remove } = createNetnsGroup(tag, 2);
  return { namespaces: [namespaces[0], namespaces[1]], addresses: [addresses[0], addresses[1]], remove };
}

/** `count` namespaces (at most 26) made as `createNetnsPair` makes two: a third one plays a stranger on the same Wi-Fi. */
export function createNetnsGroup(tag: string, count: number): NetnsGroup {
  const id = `${tag}${process.pid % 100_000}`;
  const bridge = `br${id}`.slice(0, 15);
  const letters = Array.from({ length: count }, (_, i) => String.fromCharCode(97 + i));
  const namespaces = letters.map((letter) => `ph-${id}-${letter}`);
  const subnet = `10.${200 + (process.pid % 50)}.${process.pid % 250}`;
  const addresses = letters.map((_, i) => `${subnet}.${i + 1}`);
  const hostEnds = letters.map((letter) => `v${letter}${id}`.slice(0, 15));
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    process.off('exit', remove);
    for (const namespace of namespaces) quietly('netns', 'del', namespace);
    for (const end of hostEnds) quietly('link', 'del', end);
    quietly('link', 'del', bridge);
  };
  remove();
  removed = false;
  // Also when the test run ends without reaching its clean-up.
  process.once('exit', remove);
  try {
    ip('link', 'add', bridge, 'type', 'bridge');
    ip('link', 'set', bridge, 'up');
    namespaces.forEach((namespace, i) => {
      ip('netns', 'add', namespace);
      ip('link', 'add', hostEnds[i], 'type', 'veth', 'peer', 'name', 'wlan0', 'netns', namespace);
      ip('link', 'set', hostEnds[i], 'master', bridge);
      ip('link', 'set', hostEnds[i], 'up');
      ip('-n', namespace, 'link', 'set', 'lo', 'up');
      ip('-n', namespace, 'addr', 'add', `${addresses[i]}/24`, 'dev', 'wlan0');
      ip('-n', namespace, 'link', 'set', 'wlan0', 'up');
      // The limited broadcast 255.255.255.255 leaves by the default route.
      ip('-n', namespace, 'route', 'add', 'default', 'dev', 'wlan0');
    });
  } catch (error) {
    remove();
    throw error;
  }
  return { namespaces, addresses, remove };
}

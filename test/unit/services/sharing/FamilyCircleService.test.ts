/*
 * Checks the family circle IDs a baby gets, the list of circles it has joined and the invitation
 * text, all kept in the preferences of a temporary platform. An ID is derived from the service's
 * clock on first use and then read back, so tests that need a certain ID set the clock before
 * asking. The joined list is stored as JSON under a key for each baby; some tests write that text
 * directly to see how damaged or incomplete data is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../../src/models/DateTime';
import { CIRCLE_ALPHABET, FamilyCircleService } from '../../../../src/services/sharing/FamilyCircleService';
import { createNodePlatform } from '../../../../src/platform/node';
import { installPlatform } from '../../../../src/platform';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';

let temp: TempPlatform;

beforeEach(async () => {
  temp = await useTempPlatform();
});

afterEach(async () => {
  await temp.cleanup();
});

const service = () => FamilyCircleService.instance;
const JOINED_KEY = 'family_circle_joined_b1';

describe('circle IDs', () => {
  it('makes a 9-character HH- ID once per baby and keeps it across restarts', async () => {
    const first = await service().circleId('b1');
    // Three characters for "HH-" plus six drawn ones make the nine.
    expect(first).toMatch(new RegExp(`^HH-[${CIRCLE_ALPHABET}]{6}$`));
    expect(await temp.platform.preferences.getString('family_circle_id_b1')).toBe(first);

    const other = await service().circleId('b2');
    expect(await service().circleId('b1')).toBe(first);

    // Waits for pending writes to finish; the new platform below reads from the same root and
    // could otherwise miss them.
    await temp.platform.settled();
    // A new platform on the old root acts as a restart: what was held by the old platform object
    // is gone and the stored files remain.
    installPlatform(createNodePlatform({ root: temp.root }));
    expect(await service().circleId('b1')).toBe(first);
    expect(await service().circleId('b2')).toBe(other);
  });

  it('draws every character from the 31-letter alphabet, whatever the seed', async () => {
    const seen = new Set<string>();
    for (let seed = 0; seed < 120; seed++) {
      // Every round moves the clock by 7919 and uses a new baby, since a baby that already has an
      // ID would just get it back.
      service().useClock(() => 1_700_000_000_000_000 + seed * 7_919);
      const id = await service().circleId(`baby${seed}`);
      for (const ch of id.slice(3)) seen.add(ch);
    }
    expect([...seen].every((ch) => CIRCLE_ALPHABET.includes(ch))).toBe(true);
    expect([...seen].some((ch) => '01ILO'.includes(ch))).toBe(false);
    // 120 IDs of six characters give 720 draws, enough for each of the 31 letters to turn up at
    // least once.
    expect(seen.size).toBe(31);
  });

  it('follows the low 31 bits of the linear congruential sequence', async () => {
    // Seed 0: states 12345, then (12345 * 1103515245 + 12345) mod 2^31, ... worked out with BigInt.
    let state = 0n;
    let expected = 'HH-';
    for (let i = 0; i < 6; i++) {
      // The product of a 31-bit state and the multiplier can pass 2^53, where plain numbers lose
      // their low bits, so BigInt is used. The mask equals taking the result mod 2^31.
      state = (state * 1103515245n + 12345n) & 0x7fffffffn;
      // The first state is 12345, and 12345 mod 31 is 7, so the first character is the one at
      // index 7 of the alphabet.
      expected += CIRCLE_ALPHABET[Number(state % 31n)];
    }
    // A multiple of 2^31 has zeros in its low 31 bits, so this large clock value must give the
    // same ID as seed 0.
    service().useClock(() => 2 ** 31 * 5);
    expect(await service().circleId('seed0')).toBe(expected);
  });
});

describe('joined circles', () => {
  it('stores a joined ID trimmed and in capitals, first in the list', async () => {
    await service().join('b1', 'HH-AAAAAA', '旧的');
    await service().join('b1', '  hh-7k3q9d ', '  朵朵的家 ');
    const circles = await service().joined('b1');
    expect(circles.map((c) => [c.id, c.name])).toEqual([
      ['HH-7K3Q9D', '朵朵的家'],
      ['HH-AAAAAA', '旧的'],
    ]);
  });

  it('joining an ID again leaves one entry, with the new name, first', async () => {
    await service().join('b1', 'HH-AAAAAA', '一');
    await service().join('b1', 'HH-BBBBBB', '二');
    // The lower-case form counts as the same ID because join capitalises it first; the old entry
    // goes and the new one leads.
    await service().join('b1', 'hh-aaaaaa', '三');
    expect((await service().joined('b1')).map((c) => [c.id, c.name])).toEqual([
      ['HH-AAAAAA', '三'],
      ['HH-BBBBBB', '二'],
    ]);
  });

  it('leaves only on the exact ID', async () => {
    await service().join('b1', 'HH-AAAAAA', '一');
    // Unlike join, leave does not change the case, so this call matches nothing and the entry
    // stays.
    await service().leave('b1', 'hh-aaaaaa');
    expect(await service().joined('b1')).toHaveLength(1);
    await service().leave('b1', 'HH-AAAAAA');
    expect(await service().joined('b1')).toEqual([]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['an object', '{"id":"HH-1"}'],
    ['a list with a number', '[1]'],
    ['a list with a list', '[[]]'],
  ])('reads %s as no circles, and the next join overwrites it', async (_label, stored) => {
    await temp.platform.preferences.setString(JOINED_KEY, stored);
    expect(await service().joined('b1')).toEqual([]);
    // Joining must work on top of the unreadable text, leaving a list with just the new circle.
    await service().join('b1', 'HH-AAAAAA', '一');
    expect((await service().joined('b1')).map((c) => c.id)).toEqual(['HH-AAAAAA']);
  });

  it('reads missing values as "null" and an unreadable date as now, which sorts first', async () => {
    const old = DateTime.local(2024, 1, 2, 3, 4, 5).toMomentText();
    await temp.platform.preferences.setString(
      JOINED_KEY,
      JSON.stringify([{ id: 'HH-OLD', name: '旧', joinedAt: old }, { joinedAt: 'yesterday' }]),
    );
    const circles = await service().joined('b1');
    expect(circles.map((c) => [c.id, c.name])).toEqual([
      ['null', 'null'],
      ['HH-OLD', '旧'],
    ]);
    expect(circles[1].toMap()).toEqual({ id: 'HH-OLD', name: '旧', joinedAt: '2024-01-02T03:04:05.000' });
  });
});

it('writes the three-line invitation with the circle ID', async () => {
  // Creates the ID first; the invitation must then carry this stored one and not a new one.
  const id = await service().circleId('b1');
  expect(await service().inviteText('b1', '朵朵')).toBe(
    `【禾禾相册】邀请你加入「朵朵」的亲友团！\n亲友团 ID：${id}\n打开禾禾相册 → 我的 → 亲友团 → 加入亲友团，输入上面的 ID 即可。`,
  );
});

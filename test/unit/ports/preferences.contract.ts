/*
 * Cases for a typed key-value store: a value comes back through the getter of its own type, and
 * null stands for both a missing key and a value of another type. All types share one set of keys,
 * so a key holds a single value at a time. The cases expect to start without the keys they use.
 */
import { check, type ContractCase } from './check';

export const preferencesContract: ContractCase[] = [
  {
    name: 'each type reads back as written; a missing key reads as null',
    run: async ({ preferences }) => {
      await preferences.setString('s', '禾禾');
      // The empty string, false and the empty list must stay distinct from a missing key. A getter
      // that tested for truthiness would turn the first two into null.
      await preferences.setString('empty', '');
      await preferences.setBool('b', false);
      await preferences.setInt('i', -42);
      await preferences.setStringList('l', ['a', '中', '']);
      await preferences.setStringList('none', []);
      check.equal(await preferences.getString('s'), '禾禾', 'string');
      check.equal(await preferences.getString('empty'), '', 'empty string');
      check.equal(await preferences.getBool('b'), false, 'bool');
      check.equal(await preferences.getInt('i'), -42, 'int');
      check.deepEqual(await preferences.getStringList('l'), ['a', '中', ''], 'list');
      check.deepEqual(await preferences.getStringList('none'), [], 'empty list');
      check.equal(await preferences.getString('missing'), null, 'missing string');
      check.equal(await preferences.getBool('missing'), null, 'missing bool');
      check.equal(await preferences.getInt('missing'), null, 'missing int');
      check.equal(await preferences.getStringList('missing'), null, 'missing list');
    },
  },
  {
    name: 'a value read as another type reads as null',
    run: async ({ preferences }) => {
      await preferences.setString('s', 'true');
      await preferences.setBool('b', true);
      await preferences.setInt('i', 1);
      await preferences.setStringList('l', ['1']);
      // Pairs a stored key with a getter of the wrong type. Several values look convertible, such
      // as the text true or the number 1, yet the answer must be null, neither a converted value
      // nor an error.
      const mismatches: Array<[key: string, read: (key: string) => Promise<unknown>]> = [
        ['s', (key) => preferences.getBool(key)],
        ['s', (key) => preferences.getInt(key)],
        ['s', (key) => preferences.getStringList(key)],
        ['b', (key) => preferences.getString(key)],
        ['b', (key) => preferences.getInt(key)],
        ['i', (key) => preferences.getBool(key)],
        ['i', (key) => preferences.getString(key)],
        ['l', (key) => preferences.getString(key)],
      ];
      for (const [key, read] of mismatches) check.equal(await read(key), null, `${key} read as another type`);
    },
  },
  {
    name: 'a set replaces the old value and its type; remove forgets the key',
    run: async ({ preferences }) => {
      await preferences.setInt('k', 5);
      await preferences.setBool('k', true);
      // If each type had storage of its own, getInt would still find the 5 here.
      check.equal(await preferences.getInt('k'), null, 'old type');
      check.equal(await preferences.getBool('k'), true, 'new value');
      await preferences.remove('k');
      await preferences.remove('never-set');
      check.equal(await preferences.getBool('k'), null, 'after remove');
      const list = ['x'];
      await preferences.setStringList('list', list);
      // The store must copy in both directions. Keeping the caller's array would let y in, and
      // handing out the stored array would let z in.
      list.push('y');
      (await preferences.getStringList('list'))?.push('z');
      check.deepEqual(await preferences.getStringList('list'), ['x'], 'stored list unaffected by callers');
    },
  },
  {
    name: 'setInt refuses a value that is not a whole number',
    run: async ({ preferences }) => {
      // NaN and Infinity have the type number, so the compiler lets them through and the check has
      // to happen at run time, before anything is stored.
      for (const bad of [1.5, Number.NaN, Number.POSITIVE_INFINITY]) {
        await check.rejects(() => preferences.setInt('n', bad), {}, `setInt(${bad})`);
      }
      check.equal(await preferences.getInt('n'), null, 'nothing stored');
    },
  },
  {
    name: 'many sets at once all land',
    run: async ({ preferences }) => {
      // The twenty sets overlap. A store that rewrites all its data on each set must put them in
      // order, or a late write of an old copy would drop keys.
      await Promise.all(Array.from({ length: 20 }, (_, i) => preferences.setInt(`n${i}`, i)));
      const values = await Promise.all(Array.from({ length: 20 }, (_, i) => preferences.getInt(`n${i}`)));
      check.deepEqual(values, Array.from({ length: 20 }, (_, i) => i), 'values');
    },
  },
];

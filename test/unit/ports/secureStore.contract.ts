/*
 * Cases for a store of secret strings by key, covering its life cycle and its separation from
 * preferences; a missing key reads as null, while an empty string is a value like any other.
 */
import { check, type ContractCase } from './check';

export const secureStoreContract: ContractCase[] = [
  {
    name: 'writes, overwrites, reads and deletes a secret',
    run: async ({ secureStore }) => {
      check.equal(await secureStore.read('token'), null, 'before write');
      await secureStore.write('token', 'abc');
      await secureStore.write('token', 'k3y-密钥/+=');
      check.equal(await secureStore.read('token'), 'k3y-密钥/+=', 'after overwrite');
      await secureStore.write('empty', '');
      check.equal(await secureStore.read('empty'), '', 'empty secret');
      await secureStore.delete('token');
      // Deleting a key that was never written must resolve, just as removing an unset preference
      // does.
      await secureStore.delete('never-written');
      check.equal(await secureStore.read('token'), null, 'after delete');
      check.equal(await secureStore.read('empty'), '', 'other secrets kept');
    },
  },
  {
    name: 'secrets and preferences never see each other',
    run: async ({ secureStore, preferences }) => {
      // Each direction uses its own key, so a leak shows as a non-null read.
      await secureStore.write('shared', 'secret');
      check.equal(await preferences.getString('shared'), null, 'secret in preferences');
      await preferences.setString('plain', 'visible');
      check.equal(await secureStore.read('plain'), null, 'preference in the secure store');
    },
  },
];

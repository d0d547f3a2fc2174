/*
 * Checks that `showGlobalDialog` hands its question to the navigator in `appNavigatorKey.current`,
 * marked as dismissible, and gives undefined while there is none.
 */
import { afterEach, expect, it } from 'vitest';
import { appNavigatorKey, type DialogSpec } from '../../../../src/services/core/appNavigatorKey';
import { showGlobalDialog } from '../../../../src/services/core/showGlobalDialog';

const question = {
  title: '配对请求',
  message: '允许配对吗？',
  actions: [
    { text: '拒绝', value: false },
    { text: '允许', value: true, emphasised: true },
  ],
};

afterEach(() => {
  // The key is shared by the whole module, so a navigator left in it would reach the next test.
  appNavigatorKey.current = null;
});

it('gives nothing before the root navigator exists', async () => {
  expect(await showGlobalDialog(question)).toBeUndefined();
});

it('shows a dismissible dialog over the root navigator and gives its answer', async () => {
  const shown: DialogSpec<unknown>[] = [];
  appNavigatorKey.current = {
    showDialog: async <T>(spec: DialogSpec<T>) => {
      shown.push(spec);
      // Answers at once with the second action's value, so the `true` expected below must have
      // come back through the dialog.
      return spec.actions[1].value;
    },
    showSnack: () => undefined,
  };
  expect(await showGlobalDialog(question)).toBe(true);
  expect(shown).toEqual([{ ...question, dismissible: true }]);
});

/*
 * Tests how the navigator opens pages whose code is imported on demand. Pushing such a page starts
 * its import, and the route joins the stack when that import settles, whether it succeeded or
 * failed; a plain element joins at once. The tests hold or fail the import by hand and read the
 * navigator's routes before and after.
 */
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyPage } from '../../../../src/views/navigation/lazyPage';
import { RootNavigator } from '../../../../src/views/navigation/RootNavigator';

function Greeting({ name }: { name: string }) {
  return createElement('p', null, name);
}

/** A lazy page whose code arrives when the test says so. */
function gatedPage() {
  // The promise executor runs synchronously, so arrive is set before gatedPage returns; the
  // exclamation mark tells the compiler so.
  let arrive!: () => void;
  const gate = new Promise<void>((resolve) => (arrive = resolve));
  let imports = 0;
  const page = lazyPage(async () => {
    imports++;
    await gate;
    return Greeting;
  });
  return { page, arrive, imports: () => imports };
}

describe('lazy pages on the navigator', () => {
  // The navigator is one shared instance, so a route left behind would change the stack lengths
  // the next test expects.
  afterEach(() => RootNavigator.instance.popToRoot());

  it('goes on the stack only once its code has come, then opens at once the next time', async () => {
    const navigator = RootNavigator.instance;
    const { page: Page, arrive, imports } = gatedPage();

    const first = navigator.push(createElement(Page, { name: 'a' }));
    expect(navigator.routes).toHaveLength(0);
    arrive();
    await Page.load();
    expect(navigator.routes).toHaveLength(1);

    navigator.pop('done');
    await expect(first).resolves.toBe('done');

    void navigator.push(createElement(Page, { name: 'b' }));
    expect(navigator.routes).toHaveLength(1);
    // The first push, the explicit load and the second push together ran the import once.
    expect(imports()).toBe(1);
  });

  it('still opens the page after its code failed to load, and tries the import again later', async () => {
    let attempts = 0;
    const Page = lazyPage(async () => {
      attempts++;
      if (attempts === 1) throw new Error('chunk missing');
      return Greeting;
    });
    const navigator = RootNavigator.instance;
    void navigator.push(createElement(Page, { name: 'a' }));
    // This load gets the error of the import that the push began: a second attempt would have
    // succeeded. Only the load after it makes attempt 2.
    await expect(Page.load()).rejects.toThrow('chunk missing');
    expect(navigator.routes).toHaveLength(1);
    await Page.load();
    expect(Page.loaded).toBe(true);
    expect(attempts).toBe(2);
  });

  it('pushes plain elements at once', () => {
    void RootNavigator.instance.push(createElement(Greeting, { name: 'c' }));
    expect(RootNavigator.instance.routes).toHaveLength(1);
  });
});

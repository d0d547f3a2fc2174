/*
 * Tests fetching, caching and announcing the remote configuration document across simulated
 * application starts. Each start loads the modules anew over the same temporary platform, so
 * in-memory state is lost while stored preferences remain. A local server supplies the document or
 * an injected fault, and its request count shows when the network was used. The stubbed server
 * address has to be in place before the service is asked to start or refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StandInServer } from '../../../support/standInServer';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';

let server: StandInServer;
let temp: TempPlatform;

/**
 * The second item has no type and is expected among the notices, while the first counts as an
 * update.
 */
const DOC: StandInServer['appConfig'] = {
  version: 4,
  updated_at: '2026-02-01T08:00:00',
  items: [
    { id: 'u1', type: 'app_update', title: '新版本', version: '9.0.0', url: 'http://x/a.apk' },
    { id: 'n1', title: '公告一' },
  ],
};

async function freshService() {
  // Clearing the module cache makes the imports below yield new singletons. The platform must then
  // be installed into the new copy, and the application version loaded, before the service is
  // used. ApiResult comes from the same generation, because an identity check against an older
  // copy's failure object would not match.
  vi.resetModules();
  const { installPlatform } = await import('../../../../src/platform');
  installPlatform(temp.platform);
  await (await import('../../../../src/constants/AppInfo')).AppInfo.loadRealVersion(() => temp.platform.appInfo.packageInfo());
  const { RemoteConfigService, REMOTE_CONTENT_KEY } = await import('../../../../src/services/online/RemoteConfigService');
  const { ApiResult } = await import('../../../../src/services/online/ApiResult');
  return { service: RemoteConfigService.instance, REMOTE_CONTENT_KEY, ApiResult };
}

const configRequests = () => server.requestsTo('/api/v1/app-config').length;

beforeEach(async () => {
  temp = await useTempPlatform({ packageInfo: { version: '1.0.0', buildNumber: '1' } });
  server = await StandInServer.start();
  server.appConfig = DOC;
  vi.stubEnv('VITE_API_BASE_URL', server.url);
});

afterEach(async () => {
  vi.unstubAllEnvs();
  await server.close();
  await temp.cleanup();
});

describe('RemoteConfigService', () => {
  it('refreshes, caches the document and tells its listeners when it starts and ends', async () => {
    const { service, REMOTE_CONTENT_KEY } = await freshService();
    const seen: boolean[] = [];
    // Records the flag at the moment of each notice; [true, false] shows that it changes before
    // the listeners are told.
    service.addListener(() => seen.push(service.loading));
    const result = await service.refresh();
    expect(result.ok).toBe(true);
    expect(seen).toEqual([true, false]);
    expect(service.loaded).toBe(true);
    expect(service.updates.map((i) => i.id)).toEqual(['u1']);
    expect(service.notices.map((i) => i.id)).toEqual(['n1']);
    expect(service.hasNewerVersion).toBe(true);
    const cached = JSON.parse((await temp.platform.preferences.getString(REMOTE_CONTENT_KEY))!) as Record<string, unknown>;
    expect(cached).toEqual(service.content.toJson());
  });

  it('shows the cached document at the next start, and keeps it when the refresh fails', async () => {
    // This first start fills the stored cache; the next instance shares nothing with it but the
    // preferences.
    await (await freshService()).service.refresh();
    await server.close();
    const { service, ApiResult } = await freshService();
    const notified = vi.fn();
    service.addListener(notified);
    await service.init();
    expect(service.content.items.map((i) => i.id)).toEqual(['u1', 'n1']);
    expect(notified).toHaveBeenCalled();
    // `init` leaves a refresh running. Waiting for it makes the next call a request of its own,
    // since an overlapping call is answered with an empty successful result.
    await vi.waitFor(() => expect(service.loading).toBe(false));
    expect(await service.refresh()).toBe(ApiResult.networkFailure);
    expect(service.content.items).toHaveLength(2);
    // Showing cached content does not count as loaded; that takes a successful refresh.
    expect(service.loaded).toBe(false);
  });

  it('sends one request for two refreshes started together', async () => {
    const { service } = await freshService();
    const [first, second] = await Promise.all([service.refresh(), service.refresh()]);
    expect(first.ok && second.ok).toBe(true);
    // The joined call reports success without carrying the document, so callers read the content
    // from the service.
    expect(second.data).toEqual({});
    expect(configRequests()).toBe(1);
  });

  it.each([
    { name: 'not JSON', fault: { kind: 'reply' as const, status: 200, body: '<html>oops</html>' } },
    { name: 'a server error', fault: { kind: 'reply' as const, status: 502, body: '{"detail":"bad gateway"}' } },
  ])('keeps the previous document when the reply is $name', async ({ fault }) => {
    const { service } = await freshService();
    await service.refresh();
    server.injectFault('/api/v1/app-config', fault);
    const result = await service.refresh();
    expect(result.ok).toBe(false);
    expect(service.content.items).toHaveLength(2);
  });

  it('ignores an unreadable cache', async () => {
    const first = await freshService();
    await temp.platform.preferences.setString(first.REMOTE_CONTENT_KEY, '{not json');
    const { service } = await freshService();
    // With the reply hanging, any items could come only from the damaged cache.
    server.injectFault('/api/v1/app-config', { kind: 'hang' });
    await service.init();
    expect(service.content.items).toHaveLength(0);
  });

  it('offers no newer version for an equal or older first update', async () => {
    // The first update decides: 1.0.0+7 equals the installed 1.0.0 because the build suffix does
    // not count, and the later 9.9.9 is not considered.
    server.appConfig = { items: [{ type: 'app_update', version: '1.0.0+7' }, { type: 'app_update', version: '9.9.9' }] };
    const { service } = await freshService();
    await service.refresh();
    expect(service.hasNewerVersion).toBe(false);
  });

  it('touches neither the network nor the cache without a server address', async () => {
    vi.stubEnv('VITE_API_BASE_URL', '');
    const first = await freshService();
    // A valid document is stored on purpose, so the empty list after `init` shows that the cache
    // was left unread.
    await temp.platform.preferences.setString(first.REMOTE_CONTENT_KEY, JSON.stringify(DOC));
    const { service } = await freshService();
    await service.init();
    expect(service.content.items).toHaveLength(0);
    const result = await service.refresh();
    expect(result).toMatchObject({ ok: false, message: '未配置服务器地址' });
    expect(configRequests()).toBe(0);
  });
});

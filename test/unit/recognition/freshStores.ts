import { vi } from 'vitest';

/**
 * The template store and the analysis cache of a new process over the storage under `root`, signed
 * in as `account` ("" for no account).
 */
export async function freshStores(root: string, account = '') {
  vi.resetModules();
  const { installPlatform } = await import('../../../src/platform');
  const { createNodePlatform } = await import('../../../src/platform/node');
  const node = createNodePlatform({ root });
  installPlatform(node);
  const { AppSettings } = await import('../../../src/services/core/AppSettings');
  const { AppPaths } = await import('../../../src/services/core/AppPaths');
  await AppSettings.instance.setLoginPhone(account);
  await AppPaths.instance.init();
  const { BabyFaceStore } = await import('../../../src/services/recognition/BabyFaceStore');
  const { FaceTemplate } = await import('../../../src/services/recognition/FaceTemplate');
  const { AnalysisCache } = await import('../../../src/services/recognition/AnalysisCache');
  const { ContentScore } = await import('../../../src/services/recognition/ContentScore');
  /** Signs in as another account within the same process. */
  const switchAccount = async (next: string) => {
    await AppSettings.instance.setLoginPhone(next);
    await AppPaths.instance.init();
  };
  return {
    files: node.files,
    rootDir: () => AppPaths.instance.rootDir,
    store: BabyFaceStore.instance,
    cache: AnalysisCache.instance,
    FaceTemplate,
    ContentScore,
    switchAccount,
  };
}

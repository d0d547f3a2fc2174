import { useCallback, useEffect, useRef, useState } from 'react';
import type { RemoteItem } from '../../models/RemoteItem';
import { ApkUpdateService } from '../../services/online/ApkUpdateService';
import { showSnack } from '../../views/dialogs/showSnack';
import { useIsMounted } from '../../views/hooks/useIsMounted';
import { updateFailureText } from '../../views/remote/updateFailureText';

export interface UpdateDownloadState {
  /** 0 to 1, or null while the total size is unknown. */
  progress: number | null;
  downloading: boolean;
  /** A download finished in this page. */
  downloaded: boolean;
  error: string | null;
  /** The finished package once it was found again, for "立即安装". */
  cachedApk: string | null;
  received: number;
  total: number | null;
}

/** The detail page's download: progress while the page is shown, then the hand-over to the installer. */
export function useUpdateDownload(item: RemoteItem) {
  const mounted = useIsMounted();
  /** Set at the tap itself, before any redraw, so that a quick second tap finds it. */
  const running = useRef(false);
  const [state, setState] = useState<UpdateDownloadState>({
    progress: null,
    downloading: false,
    downloaded: false,
    error: null,
    cachedApk: null,
    received: 0,
    total: null,
  });
  const update = useCallback(
    (change: Partial<UpdateDownloadState>) => {
      if (mounted.current) setState((before) => ({ ...before, ...change }));
    },
    [mounted],
  );

  useEffect(() => {
    if (!state.downloaded) return;
    void ApkUpdateService.instance.cachedApk().then((file) => update({ cachedApk: file }));
  }, [state.downloaded, update]);

  const install = useCallback(async (file: string) => {
    try {
      await ApkUpdateService.instance.install(file);
    } catch (error) {
      showSnack(updateFailureText(error));
    }
  }, []);

  const downloadAndInstall = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    const service = ApkUpdateService.instance;
    update({ downloading: true, error: null, progress: null });
    try {
      const file = await service.download(item.url, (progress) =>
        update({ progress, received: service.received, total: service.total }),
      );
      if (!mounted.current) return;
      update({ downloaded: true });
      await install(file);
    } catch (error) {
      update({ error: `下载失败：${updateFailureText(error)}` });
    } finally {
      running.current = false;
      update({ downloading: false });
    }
  }, [install, item.url, mounted, update]);

  return { state, downloadAndInstall, install };
}

/*
 * Drives the smart scan for the upload page and holds its state. A run asks for a range, offers
 * wider access if the gallery is limited, then scans with progress texts and stores the results.
 * If results for the same mode are already there, it opens them instead. State changes go through
 * one helper that ignores them once the page is gone.
 */
import { useState, type RefObject } from 'react';
import type { Baby } from '../../../models/Baby';
import { AnalyticsService } from '../../../services/online/AnalyticsService';
import { GalleryScanner, type CandidateAsset } from '../../../services/recognition/GalleryScanner';
import { runSmartScan } from '../../../services/recognition/runSmartScan';
import type { ScanProgress } from '../../../services/recognition/ScanStats';
import type { SmartPickMode } from '../../../services/recognition/SmartPickMode';
import { showDialog } from '../../../views/dialogs/showDialog';
import { scanRangeBound } from './scanRange';
import { showScanRangeSheet } from './ScanRangeSheet';

export interface SmartScanState {
  scanning: boolean;
  scanDone: boolean;
  scanMessage: string;
  results: CandidateAsset[];
  resultMode: SmartPickMode | null;
}

function progressText({ done, total, message }: ScanProgress): string {
  // With 3 of 40 done and no message this gives "正在识别第 3/40 张…"; a message is shown in front as
  // "message (3/40)".
  return message !== '' ? `${message} (${done}/${total})` : `正在识别第 ${done}/${total} 张…`;
}

/** The last scan of the same baby, kept by the scanner for a new page (shown without a mode). */
function restoredState(baby: Baby | null): SmartScanState {
  const scanner = GalleryScanner.instance;
  // The baby's id must match, so one baby's results never appear on another's page.
  const sameBaby = baby !== null && scanner.lastBabyId === baby.id && scanner.lastResults !== null;
  // The list is copied, so the state does not share its array with the scanner. With resultMode
  // null, the first run in either mode asks for a range instead of reopening these results.
  return { scanning: false, scanDone: false, scanMessage: '', results: sameBaby ? [...(scanner.lastResults ?? [])] : [], resultMode: null };
}

async function offerFullAccess(loadAlbums: () => Promise<void>): Promise<void> {
  const again = await showDialog<boolean>({
    title: '当前只能访问部分照片',
    message: '系统相册权限为「仅允许访问选中的照片」，部分相册和视频无法读取，智能识别可能遗漏内容。\n\n是否重新授权访问全部照片？',
    dismissible: true,
    actions: [
      { text: '继续识别', value: false },
      { text: '去授权全部', value: true, emphasised: true },
    ],
  });
  // Dismissing the dialog counts as "continue"; the scan goes ahead with the photos that can be
  // read.
  if (again !== true) return;
  await GalleryScanner.instance.requestFullAccess();
  // Awaited so that the album list is read again before the scan starts.
  await loadAlbums();
}

/** The smart scan of the upload page: range sheet, limited-access notice, progress and results. */
export function useSmartScan(baby: Baby | null, mounted: RefObject<boolean>, loadAlbums: () => Promise<void>, openSmartPick: (results: readonly CandidateAsset[]) => void) {
  // The initialiser runs on the first drawing alone; a different baby passed later does not reset
  // the state.
  const [state, setState] = useState<SmartScanState>(() => restoredState(baby));
  const update = (changes: Partial<SmartScanState>) => {
    // Merges into the latest state, so a progress text arriving late cannot undo other fields.
    if (mounted.current) setState((current) => ({ ...current, ...changes }));
  };

  // Also returned to the page, which can start a scan directly without the range sheet. A null
  // bound sets no lower date.
  const _scanSmart = async (mode: SmartPickMode, sinceOverride: number | null = null) => {
    const current = baby;
    if (!current) return;
    if (await GalleryScanner.instance.isLimitedAccess()) {
      if (!mounted.current) return;
      await offerFullAccess(loadAlbums);
    }
    if (!mounted.current) return;
    // The former results are left in place but resultMode already changes, so both agree again
    // once new results arrive.
    update({ scanning: true, scanMessage: '正在分析相册…', resultMode: mode });
    try {
      // The last argument lets the scan ask whether the page is still open.
      const results = await runSmartScan(current, mode, sinceOverride, (progress) => update({ scanMessage: progressText(progress) }), () => mounted.current);
      // A run without a result leaves the list alone; an empty array does replace it.
      if (results) update({ results });
    } catch {
      // Recorded as "scan_failed"; the former results stay.
    } finally {
      update({ scanning: false, scanDone: true, scanMessage: '' });
    }
  };

  const _runScan = async (mode: SmartPickMode) => {
    if (state.scanning) return;
    // Both must hold: the same mode with no results scans again, and so does a switch to the other
    // mode.
    if (state.results.length > 0 && state.resultMode === mode) {
      openSmartPick(state.results);
      return;
    }
    const range = await showScanRangeSheet(mode);
    // A dismissed sheet ends here, before anything is tracked or scanned.
    if (range === undefined || !mounted.current) return;
    AnalyticsService.instance.track('scan_range', { range });
    // For "week" at a clock of 1,000,000,000,000 ms the bound is 999,395,200,000; for "all" it is
    // null.
    await _scanSmart(mode, scanRangeBound(range, Date.now()));
  };

  return { ...state, _runScan, _scanSmart };
}

/*
 * Opens a sheet with the scan ranges and resolves with the one tapped. The caller turns that range
 * into a date bound; nothing is scanned here.
 */
import { SmartPickMode } from '../../../services/recognition/SmartPickMode';
import { showSheet } from '../../../views/dialogs/showSheet';
import type { ScanRange } from './scanRange';

/**
 * The order here is the order on the sheet, and each range doubles as its button's key.
 */
const CHOICES: readonly { range: ScanRange; title: string; text: string }[] = [
  { range: 'week', title: '近 7 天', text: '只识别最近一周的照片和视频，最快' },
  { range: 'month', title: '近 30 天', text: '识别最近一个月的内容' },
  { range: 'all', title: '全部照片', text: '已识别过的照片走缓存，只分析新照片；首次使用会全量识别，耗时较长' },
];

/** Asks which range to scan; undefined when the sheet is dismissed. */
export function showScanRangeSheet(mode: SmartPickMode): Promise<ScanRange | undefined> {
  // Any mode other than babyOnly gets the second wording.
  const modeText = mode === SmartPickMode.babyOnly ? '宝宝的单独照片' : '大人和宝宝同框';
  // A tap passes its range to close, which settles the promise the caller awaits.
  return showSheet<ScanRange>((close) => (
    <div className="scan-range-sheet" data-testid="scan-range-sheet">
      <div className="sheet-title">{`识别范围（${modeText}）`}</div>
      {CHOICES.map((choice) => (
        <button key={choice.range} type="button" className="scan-range-choice" onClick={() => close(choice.range)}>
          <span className="scan-range-title">{choice.title}</span>
          <span className="scan-range-text">{choice.text}</span>
        </button>
      ))}
    </div>
  ));
}

/*
 * Shows the smart scan in one of three bodies: progress while scanning, the results if there are
 * some, otherwise a hint. The scan state comes from the parent, while the statistics are read
 * straight from the shared scanner during drawing. The callbacks pass through unchanged to the
 * results body, which offers import, move mode and, when the batch was full, a continued scan.
 */
import { IonButton, IonCheckbox, IonIcon, IonSpinner } from '@ionic/react';
import { sparkles } from 'ionicons/icons';
import { GalleryScanner, MAX_SCAN_RESULTS, type CandidateAsset } from '../../../services/recognition/GalleryScanner';
import { SmartPickMode } from '../../../services/recognition/SmartPickMode';
import { SystemAssetThumb } from '../../../views/media/SystemAssetThumb';
import { scanStatsLine } from './scanStatsLine';
import './SmartCard.css';
import type { SmartScanState } from './useSmartScan';

export interface SmartCardProps {
  scan: SmartScanState;
  moveMode: boolean;
  onMoveMode: (value: boolean) => void;
  onOpenPick: () => void;
  onContinue: () => void;
}

/**
 * A null mode falls through to the neutral wording; that is the case for results restored from an
 * earlier scan, whose mode is not known.
 */
function modeWord(mode: SmartPickMode | null): string {
  if (mode === SmartPickMode.babyOnly) return '只识别宝宝';
  return mode === SmartPickMode.containsBaby ? '包含宝宝' : '疑似宝宝';
}

/**
 * Takes the card's callbacks and move mode by leaving "scan" out of its props, so a new action
 * added to the card reaches this body as well.
 */
function ResultsBody({ results, resultMode, canContinue, moveMode, onMoveMode, onOpenPick, onContinue }: {
  results: readonly CandidateAsset[];
  resultMode: SmartPickMode | null;
  canContinue: boolean;
} & Omit<SmartCardProps, 'scan'>) {
  // These figures belong to the scanner's latest run and are not React state; they refresh when
  // the card is drawn for another reason, such as the end of a scan. An empty line hides the row.
  const stats = scanStatsLine(GalleryScanner.instance.lastStats);
  return (
    <>
      <div className="upload-smart-header">
        <span className="upload-smart-title">{`智能识别到 ${results.length} 个${modeWord(resultMode)}内容`}</span>
        <IonButton fill="clear" size="small" onClick={onOpenPick}>
          去导入
        </IonButton>
      </div>
      {stats !== '' && <div className="upload-smart-stats" data-testid="scan-stats">{stats}</div>}
      {canContinue && (
        <div className="upload-smart-more">
          <span>本批已识别 500 张，相册里可能还有更多宝宝照片</span>
          <IonButton fill="outline" size="small" onClick={onContinue}>
            继续识别剩余
          </IonButton>
        </div>
      )}
      <div className="upload-smart-strip">
        {results.slice(0, 5).map((candidate) => (
          <div key={candidate.asset.id} className="upload-smart-tile" data-asset-id={candidate.asset.id}>
            <SystemAssetThumb asset={candidate.asset} size={200} />
          </div>
        ))}
      </div>
      <label className="upload-move-box">
        <IonCheckbox checked={moveMode} onIonChange={(e) => onMoveMode(e.detail.checked === true)} aria-label="移动模式" />
        <span>
          <span className="upload-move-title">移动模式</span>
          <span className="upload-move-text">导入后自动删除系统相册中的原文件，节省手机空间（可随时取消）</span>
        </span>
      </label>
      <IonButton expand="block" shape="round" className="upload-accent-button" onClick={onOpenPick}>
        {moveMode ? '一键查看并导入（移动模式）' : '一键查看并导入'}
      </IonButton>
    </>
  );
}

/** The smart scan's card: scanning, its results, or the idle hint. */
export function SmartCard({ scan, ...actions }: SmartCardProps) {
  // The rest of the props travel on as actions, untouched by this component.
  const { scanning, scanDone, scanMessage, results, resultMode } = scan;
  let body;
  // Comes first so that progress covers the former results, which stay in the state while a new
  // scan runs.
  if (scanning) {
    body = (
      <div className="upload-smart-status" data-testid="scan-status">
        <IonSpinner name="crescent" />
        <span>{scanMessage !== '' ? scanMessage : '正在智能识别宝宝照片…'}</span>
      </div>
    );
  } else if (results.length > 0) {
    // Continuing is offered when a scan ended on this page, the list reached the maximum, and the
    // scanner really looked at something. Restored results have scanDone false, so they never show
    // the offer, however many there are.
    const canContinue = scanDone && results.length >= MAX_SCAN_RESULTS && GalleryScanner.instance.lastStats.scanned > 0;
    body = <ResultsBody results={results} resultMode={resultMode} canContinue={canContinue} {...actions} />;
  } else {
    body = (
      <>
        <IonIcon className="upload-smart-icon" icon={sparkles} />
        <div className="upload-smart-title">还未进行智能识别</div>
        <div className="upload-smart-hint">{scanDone ? '没有找到疑似宝宝的照片，可从下方相册手动选择' : '点击上方「智能识别」开始自动查找宝宝照片'}</div>
      </>
    );
  }
  return (
    <div className="upload-card upload-smart-card" data-testid="smart-card">
      {body}
    </div>
  );
}

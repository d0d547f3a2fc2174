/*
 * Draws the bottom bar of a photo import purely from its props. It keeps no state, so the owner
 * holds the move flag, the selection count and the progress numbers, and hears of user input
 * through the two callbacks.
 */
import { IonButton, IonCheckbox, IonProgressBar } from '@ionic/react';

export interface SmartPickBottomBarProps {
  count: number;
  importing: boolean;
  done: number;
  total: number;
  moveMode: boolean;
  onMoveMode: (value: boolean) => void;
  onImport: () => void;
}

/**
 * A running import wins over the selection: with done 3 and total 10 the text is "正在导入 3/10 …"
 * whatever count is. When idle, a count of 0 turns into the prompt to choose photos.
 */
function statusText(count: number, importing: boolean, done: number, total: number): string {
  if (importing) return `正在导入 ${done}/${total} …`;
  return count > 0 ? `已选 ${count} 张 · 将保存到禾禾相册` : '请选择要导入的照片';
}

/** Move mode, the import's progress, the selection line and the one-tap import button. */
export function SmartPickBottomBar({ count, importing, done, total, moveMode, onMoveMode, onImport }: SmartPickBottomBarProps) {
  // The check total > 0 keeps done / total from dividing by zero; 3 of 10 sets the bar to 0.3.
  return (
    <div className="picker-bottom-bar">
      <label className="picker-move">
        <IonCheckbox checked={moveMode} onIonChange={(e) => onMoveMode(e.detail.checked === true)} aria-label="移动模式" />
        <span className="picker-move-text">移动到禾禾相册：导入后删除系统相册中的原文件（节省手机空间）</span>
      </label>
      {importing && total > 0 && (
        <div className="smart-pick-progress" data-testid="smart-pick-progress">
          <IonProgressBar value={done / total} />
          <div>{`正在导入 ${done}/${total}，可切换其他应用，请勿从最近任务划掉…`}</div>
        </div>
      )}
      <div className="picker-bottom-row">
        <span className="picker-status">{statusText(count, importing, done, total)}</span>
        <IonButton shape="round" className="picker-import" disabled={count === 0 || importing} onClick={onImport}>
          {importing ? '导入中…' : `一键导入 ${count > 0 ? `(${count})` : ''}`}
        </IonButton>
      </div>
    </div>
  );
}

/*
 * Draws the picker's bottom bar from its props alone: the parent owns the count, the import state
 * and the move mode, and gets changes back through the two callbacks.
 */
import { IonButton, IonCheckbox, IonSpinner } from '@ionic/react';

export interface PickerBottomBarProps {
  /**
   * At 0 the status shows a hint and the button is disabled; at 3 the button reads "导入 (3)". The
   * trim removes the space left behind when there is no number.
   */
  count: number;
  /**
   * Swaps the button's label for a spinner and blocks a second tap on it.
   */
  importing: boolean;
  moveMode: boolean;
  onMoveMode: (value: boolean) => void;
  onImport: () => void;
}

/** The move-mode switch, the selection count and the import button. */
export function PickerBottomBar({ count, importing, moveMode, onMoveMode, onImport }: PickerBottomBarProps) {
  return (
    <div className="picker-bottom-bar">
      <label className="picker-move">
        <IonCheckbox checked={moveMode} onIonChange={(e) => onMoveMode(e.detail.checked)} aria-label="移动模式" />
        <span className="picker-move-text">移动到禾禾相册：导入后删除系统相册中的原文件（节省手机空间）</span>
      </label>
      <div className="picker-bottom-row">
        <span className="picker-status">{count === 0 ? '点击照片/视频进行多选' : `已选 ${count} 项 · 将保存到禾禾相册`}</span>
        <IonButton shape="round" className="picker-import" disabled={count === 0 || importing} onClick={onImport}>
          {importing ? <IonSpinner name="crescent" className="picker-import-spinner" /> : `导入 ${count > 0 ? `(${count})` : ''}`.trim()}
        </IonButton>
      </div>
    </div>
  );
}

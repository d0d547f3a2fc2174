/*
 * Lays out the shared shell of the record forms and closes the current route without a result on
 * cancel or a backdrop click.
 */
import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { useRoute } from '../navigation/RouteContext';
import '../media/mediaDialogs.css';
import './records.css';

export interface RecordDialogFrameProps {
  title: string;
  /**
   * Disables only the save button; cancel and the backdrop still close the dialog during a write.
   */
  saving: boolean;
  /**
   * The frame doesn't close after calling this: the form must close the route itself once its
   * write succeeds.
   */
  onSave: () => void;
  children: ReactNode;
}

/** The frame of a record's form: title, scrolling fields, "取消" (closes with nothing) and "保存". */
export function RecordDialogFrame({ title, saving, onSave, children }: RecordDialogFrameProps) {
  const route = useRoute();
  // Clicks inside the panel stop there; otherwise they would bubble to the backdrop and close the
  // form.
  return (
    <div className="media-dialog-backdrop" onClick={() => route.close()}>
      <div className="media-dialog record-dialog" role="dialog" aria-label={title} onClick={(e) => e.stopPropagation()}>
        <div className="media-dialog-title">{title}</div>
        <div className="record-dialog-fields">{children}</div>
        <div className="media-dialog-actions">
          <IonButton fill="clear" color="medium" onClick={() => route.close()}>
            取消
          </IonButton>
          <IonButton fill="clear" disabled={saving} onClick={onSave}>
            保存
          </IonButton>
        </div>
      </div>
    </div>
  );
}

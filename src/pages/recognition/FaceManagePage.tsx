/*
 * Lists a baby's stored face templates and lets the user delete them. The store is the source of
 * truth: each deletion is confirmed, applied to the store and followed by invalidating the baby's
 * matches, and then either the list is read again or the page closes. It closes with 'changed'
 * after clearing all and with 'add' when more faces are to be registered, which leaves the next
 * step to whoever opened it.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { addCircleOutline, happyOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { BabyFaceStore } from '../../services/recognition/BabyFaceStore';
import type { FaceTemplate } from '../../services/recognition/FaceTemplate';
import { invalidateMatches } from '../../services/recognition/registerFaces';
import { showConfirm } from '../../views/dialogs/showConfirm';
import { useIsMounted } from '../../views/hooks/useIsMounted';
import { StoredPicture } from '../../views/media/StoredPicture';
import { useRoute } from '../../views/navigation/RouteContext';
import { PageScaffold } from '../../views/PageScaffold';
import './FacePages.css';

/** A baby's registered faces: delete one or all, or go back to register more ("add"). */
export function FaceManagePage({ babyId, babyName }: { babyId: string; babyName: string }) {
  const route = useRoute();
  const mounted = useIsMounted();
  const [loading, setLoading] = useState(true);
  const [templates, setTemplates] = useState<FaceTemplate[]>([]);

  const _load = async () => {
    const list = await BabyFaceStore.instance.templatesDetailFor(babyId);
    // The user may have left while the store was being read; the result is dropped then.
    if (!mounted.current) return;
    setTemplates(list);
    setLoading(false);
  };

  useEffect(() => {
    void _load();
    // Reads the store once when the page opens; later reads follow each deletion.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _removeOne = async (template: FaceTemplate) => {
    const ok = await showConfirm({
      title: '删除这张注册人脸？',
      message: '删除后不影响其余注册人脸，识别时仍会使用剩下的模板。',
      confirmText: '删除',
      destructive: true,
    });
    if (!ok) return;
    // The order matters: matches are invalidated once the template is gone, since one computed in
    // between could still rest on it, and the list is read last so that it shows the store's new
    // state. Deleting the last template therefore ends in the empty view.
    await BabyFaceStore.instance.removeTemplate(babyId, template);
    await invalidateMatches(babyId);
    await _load();
  };

  const _clearAll = async () => {
    const ok = await showConfirm({
      title: `清除「${babyName}」的全部注册人脸？`,
      message: '清除后该宝宝的人脸识别停用，智能识别回到通用的儿童识别（仍能识别照片里有没有孩子，只是不能确定是不是TA）。',
      confirmText: '清除',
      destructive: true,
    });
    if (!ok) return;
    await BabyFaceStore.instance.clearFor(babyId);
    await invalidateMatches(babyId);
    // Nothing is left to show, so the page closes instead of reading the list again; the mounted
    // check skips this when the user left during the awaits.
    if (mounted.current) route.close('changed');
  };

  // Absent while loading too, because templates starts out empty.
  const clearAction =
    templates.length > 0 ? (
      <IonButton className="face-clear-all" color="danger" onClick={() => void _clearAll()}>
        清除全部
      </IonButton>
    ) : undefined;

  let body;
  // Loading is tested first, otherwise the empty list before the first read would be shown as
  // having no registered faces.
  if (loading) {
    body = (
      <div className="face-center">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (templates.length === 0) {
    body = (
      <div className="face-center face-empty">
        <IonIcon icon={happyOutline} />
        <div>{'还没有注册人脸\n回到上一页点「注册宝宝人脸」'}</div>
      </div>
    );
  } else {
    // Used directly for a template without a picture, and handed to StoredPicture as its fallback
    // for one that has a path.
    const icon = <IonIcon className="face-missing" icon={happyOutline} />;
    body = (
      <>
        <div className="face-intro">{'这些是注册时引擎看到的人脸（已对齐到标准模板）。\n点按可删除模糊/不像的图，剩下的模板会继续用于识别。'}</div>
        <div className="face-grid">
          {templates.map((template, index) => (
            <button key={`${index}-${template.img ?? ''}`} type="button" className="face-tile" data-template-index={index} onClick={() => void _removeOne(template)}>
              <span className="face-picture">{template.img ? <StoredPicture path={template.img} fallback={icon} /> : icon}</span>
              <span className="face-label">
                <IonIcon icon={trashOutline} /> 删除
              </span>
            </button>
          ))}
        </div>
        <div className="face-footer">
          <IonButton expand="block" shape="round" onClick={() => route.close('add')}>
            <IonIcon slot="start" icon={addCircleOutline} />
            补充注册人脸
          </IonButton>
        </div>
      </>
    );
  }

  return (
    <PageScaffold title={`已注册的人脸（${templates.length}）`} endButtons={clearAction}>
      {body}
    </PageScaffold>
  );
}

/*
 * Runs face registration for the upload page: pick photos, detect faces, let the user choose the
 * baby's, then store templates and count them again. A step that cannot go on explains itself in a
 * dialog and ends the flow. The page lends its mounted ref, which is checked after the long waits
 * so that a closed page gets no state changes or dialogs. The returned status and registering flag
 * drive the face card.
 */
import { useEffect, useState, type RefObject } from 'react';
import type { Baby } from '../../../models/Baby';
import { platform } from '../../../platform';
import { AnalyticsService } from '../../../services/online/AnalyticsService';
import { BabyFaceStore } from '../../../services/recognition/BabyFaceStore';
import { FaceEngine } from '../../../services/recognition/FaceEngine';
import { detectFacesForRegistration, MIN_REGISTRATION_FACES, registerFaces } from '../../../services/recognition/registerFaces';
import type { RegistrationDetectResult, RegistrationFace } from '../../../services/recognition/RegistrationDetectResult';
import { showDialog } from '../../../views/dialogs/showDialog';
import { showSnack } from '../../../views/dialogs/showSnack';
import { RootNavigator } from '../../../views/navigation/RootNavigator';
import { FaceManagePage } from '../../recognition/FaceManagePage';
import { FacePickRegisterPage } from '../../recognition/FacePickRegisterPage';

const MAX_PICKED = 10;

function _showRegisterFail(message: string): void {
  // Not awaited: the flow ends and clears its status while the dialog is still open.
  void showDialog<boolean>({ title: '注册未完成', message, dismissible: true, actions: [{ text: '知道了', value: true }] });
}

/** The face card's registration flow and template count on the upload page. */
export function useFaceRegistration(baby: Baby | null, mounted: RefObject<boolean>) {
  // -1 means not counted yet, as distinct from 0 for a baby without templates.
  const [faceCount, setFaceCount] = useState(-1);
  const [registering, setRegistering] = useState(false);
  const [faceStatus, setFaceStatus] = useState('');

  const countTemplates = async (babyId: string) => {
    // The store is asked each time instead of adding to the old number, so templates removed on
    // the manage page are reflected too.
    const count = (await BabyFaceStore.instance.templatesFor(babyId)).length;
    if (mounted.current) setFaceCount(count);
  };

  const _loadFaceTemplates = async () => {
    if (!baby) return;
    // Must finish before the count, which is skipped if loading fails; the number then stays at
    // -1.
    await FaceEngine.instance.ensureLoaded();
    await countTemplates(baby.id);
  };

  useEffect(() => {
    // A failure here is swallowed, as nobody asked for this count by hand.
    void _loadFaceTemplates().catch(() => undefined);
    // Counts once when the page opens; the flows below count again after each change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const track = (params: Record<string, number | string>) => AnalyticsService.instance.track('face_register_failed', params);

  /** The user's choice among the detected faces; null when the flow ended here. */
  const pickFaces = async (paths: readonly string[]): Promise<{ chosen: RegistrationFace[]; detected: RegistrationDetectResult } | null> => {
    const picked = paths.length;
    // A missing result means the engine could not start; a result may still hold no decoded photo
    // or no face. The checks below go in that order, so the user is told the earliest cause.
    const detected = await detectFacesForRegistration(paths);
    if (!mounted.current) return null;
    if (!detected) {
      _showRegisterFail('人脸引擎初始化失败（机型不支持或内存不足）。\n\n请清理后台应用后重试；仍不行可重启手机再试一次。');
      track({ picked, engine: 0 });
      return null;
    }
    if (detected.decodedCount === 0) {
      _showRegisterFail(`所选 ${picked} 张照片都无法解码。\n\n多为 HEIC 等特殊格式（部分手机相机默认开启）。可以在手机相机设置里改为「高效/JPEG 兼容模式」，或用截图/微信传图后再试。`);
      return null;
    }
    // Photos were decoded but gave no face, hence engine 1 here against 0 for an engine that did
    // not start.
    if (detected.faces.length === 0) {
      _showRegisterFail('照片里都没有检测到清晰的人脸。\n\n请选择宝宝脸部清晰、光线充足的照片；合影也可以，检出后由你点选宝宝的脸。');
      track({ picked, engine: 1, decoded: detected.decodedCount, faces: detected.photosWithFaces });
      return null;
    }
    // Waits until the pick page closes. Going back or choosing none ends the flow without a
    // dialog, since that is the user's own decision.
    const chosen = await RootNavigator.instance.push<RegistrationFace[]>(<FacePickRegisterPage faces={detected.faces} />);
    if (!chosen || chosen.length === 0 || !mounted.current) return null;
    return { chosen, detected };
  };

  const _registerFaces = async (current: Baby) => {
    // Keeps a second registration from starting while one is shown as running.
    if (registering) return;
    // Photos beyond the limit are dropped silently: of 14 picked, the first 10 are used.
    const photos = (await platform().imagePicker.pickImages({})).slice(0, MAX_PICKED);
    if (photos.length === 0 || !mounted.current) return;
    // Set after the picker closes, so cancelling it never shows the card as busy.
    setRegistering(true);
    setFaceStatus(`正在检测人脸 (${photos.length} 张照片)…`);
    try {
      const paths = photos.map((photo) => photo.path);
      const picked = await pickFaces(paths);
      // pickFaces has already told the user whatever there was to tell.
      if (!picked) return;
      const { chosen, detected } = picked;
      setFaceStatus('正在提取人脸特征…');
      // The number of templates made can be lower than the number of chosen faces, so success is
      // judged by it and not by the selection.
      const made = await registerFaces(current.id, chosen);
      if (!mounted.current) return;
      if (made >= MIN_REGISTRATION_FACES) {
        // Awaited before the snack bar, so the card shows the new count by the time success is
        // announced.
        await countTemplates(current.id);
        AnalyticsService.instance.track('face_registered', { baby: current.id, templates: made });
        showSnack(`已注册 ${made} 张人脸，下次智能识别将精准认出${current.name}`);
      } else {
        _showRegisterFail('有效人脸特征不足 3 张（可能所选照片光线太差）。\n\n请回到上一步多选几张宝宝清晰的脸。');
        track({ picked: paths.length, engine: 1, decoded: detected.decodedCount, faces: detected.faces.length, selected: chosen.length, embedded: made });
      }
    } finally {
      // Reached on the early returns and on errors as well, so the card cannot stay busy. An error
      // still goes on to the caller.
      if (mounted.current) {
        setRegistering(false);
        setFaceStatus('');
      }
    }
  };

  const _openFaceManage = async (current: Baby) => {
    const result = await RootNavigator.instance.push<string>(<FaceManagePage babyId={current.id} babyName={current.name} />);
    // Counts after the manage page closes, whatever its result, because templates may have changed
    // there.
    if (mounted.current) await countTemplates(current.id);
    // "add" asks for a registration, started here once the manage page is gone so that the picker
    // opens over the upload page.
    if (result === 'add') await _registerFaces(current);
  };

  return { faceCount, registering, faceStatus, _registerFaces, _openFaceManage };
}

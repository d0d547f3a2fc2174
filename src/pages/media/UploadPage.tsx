/*
 * Gathers the ways to import media for the current baby: smart scans, single albums, the whole
 * gallery and the camera. Gallery permission decides the layout: a spinner while it is checked, a
 * request card when refused, and the full page with albums once granted. Scanning and face
 * registration live in two hooks that share this page's mounted ref, so work that ends after the
 * page has closed can be ignored. Pickers are pushed as routes and answer true when something was
 * imported, which brings up a hint.
 */
import { IonButton, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { camera, happy, happyOutline, images, people } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { platform } from '../../platform';
import { AppSettings, MOVE_MODE_KEY } from '../../services/core/AppSettings';
import { BabyManager } from '../../services/core/BabyManager';
import { GalleryScanner, type AlbumInfo, type CandidateAsset } from '../../services/recognition/GalleryScanner';
import { SmartPickMode } from '../../services/recognition/SmartPickMode';
import { showSnack } from '../../views/dialogs/showSnack';
import { showDialog } from '../../views/dialogs/showDialog';
import { useIsMounted } from '../../views/hooks/useIsMounted';
import { useListenable } from '../../views/hooks/useListenable';
import { RootNavigator } from '../../views/navigation/RootNavigator';
import { takePhoto } from '../../views/takePhoto';
import { PageScaffold } from '../../views/PageScaffold';
import { AssetPickerPage } from './AssetPickerPage';
import { SmartPickPage } from '../recognition/SmartPickPage';
import { AlbumCoverCard as _AlbumCoverCard } from '../../views/media/AlbumCoverCard';
import { GalleryPermissionCard } from './upload/GalleryPermissionCard';
import { SmartCard } from './upload/SmartCard';
import { UploadActionCard } from './upload/UploadActionCard';
import { UploadHero } from './upload/UploadHero';
import { UploadSectionTitle } from './upload/UploadSectionTitle';
import { useFaceRegistration } from './upload/useFaceRegistration';
import { useSmartScan } from './upload/useSmartScan';
import './UploadPage.css';

const IMPORTED_HINT = '已导入，去首页/相册查看吧';

/** The import hub of the selected baby: quick actions, smart results, face card and the gallery's albums. */
export function UploadPage() {
  // Redraws the page when BabyManager notifies, so the value read on the next line follows a
  // switch of baby.
  useListenable(BabyManager.instance);
  const _baby = BabyManager.instance.currentBaby;
  const mounted = useIsMounted();
  const [hasPermission, setHasPermission] = useState(false);
  const [checkingPermission, setCheckingPermission] = useState(true);
  const [albums, setAlbums] = useState<AlbumInfo[]>([]);
  // The album that covers the whole gallery, or null when there is none or the list has not been
  // loaded; the all-photos action then does nothing.
  const [allAlbum, setAllAlbum] = useState<AlbumInfo | null>(null);
  const [moveMode, setMoveMode] = useState(false);
  const faces = useFaceRegistration(_baby, mounted);
  const { registering, faceCount } = faces;

  // Runs after permission is granted and on pull-to-refresh, and is also handed to the scan hook.
  // It does not catch errors, so callers have to deal with a rejection.
  const _loadAlbums = async () => {
    const list = await GalleryScanner.instance.loadAlbums();
    // The page may have closed during the wait, and the list is of no use then.
    if (!mounted.current) return;
    setAlbums(list);
    setAllAlbum(list.find((album) => album.path.isAll) ?? null);
  };

  const _openSmartPick = async (results: readonly CandidateAsset[]) => {
    // Read again instead of using _baby: this can run at the end of a long scan, when the render
    // that created it may be out of date.
    const baby = BabyManager.instance.currentBaby;
    if (!baby) return;
    const added = await RootNavigator.instance.push<boolean>(<SmartPickPage baby={baby} candidates={results} />);
    // Compared with true because a page closed by the back button may give no result at all.
    if (added === true) showSnack(IMPORTED_HINT);
  };

  // The hook gets _openSmartPick as a callback, so a scan can lead to the pick page without a
  // further tap.
  const scan = useSmartScan(_baby, mounted, _loadAlbums, (results) => void _openSmartPick(results));
  const scanning = scan.scanning;

  // Updates the switch first and saves in the background, so the control does not wait for
  // storage.
  const changeMoveMode = (value: boolean) => {
    setMoveMode(value);
    void AppSettings.instance.setBool(MOVE_MODE_KEY, value);
  };

  useEffect(() => {
    // Settings load apart from the permission check, so neither waits for the other. If loading
    // fails, the switch keeps its initial false.
    void AppSettings.instance
      .load()
      .then(() => {
        if (mounted.current) setMoveMode(AppSettings.instance.moveMode);
      })
      .catch(() => undefined);
    const _init = async () => {
      setCheckingPermission(true);
      // A failed request counts as a refusal, which leads to the request card instead of an
      // endless spinner.
      const granted = await GalleryScanner.instance.ensurePermission().catch(() => false);
      if (!mounted.current) return;
      setHasPermission(granted);
      // Cleared before the albums load, so the page appears at once and the grid fills in later.
      // If the albums fail to load, the rest of the page still works.
      setCheckingPermission(false);
      if (granted) await _loadAlbums();
    };
    void _init().catch(() => undefined);
    // Runs once when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Asks the system first and turns to the settings dialog when that is refused, since a system
  // may stop showing its own prompt after earlier refusals.
  const _requestAgain = async () => {
    const scanner = GalleryScanner.instance;
    if (await scanner.ensurePermission().catch(() => false)) {
      if (!mounted.current) return;
      setHasPermission(true);
      await _loadAlbums();
      return;
    }
    if (!mounted.current) return;
    const goSettings = await showDialog<boolean>({
      title: '需要访问相册权限',
      message: '请在系统设置中允许禾禾相册访问照片和视频，才能智能导入。',
      dismissible: true,
      actions: [
        { text: '取消', value: false },
        { text: '去设置', value: true, emphasised: true },
      ],
    });
    // Covers both the cancel button, which gives false, and a dismissed dialog.
    if (goSettings !== true) return;
    await platform().gallery.openSettings();
    if (!mounted.current) return;
    // The user may come back from settings without changing anything, so the permission is asked
    // for again and the result, either way, is stored.
    const granted = await scanner.ensurePermission().catch(() => false);
    if (!mounted.current) return;
    setHasPermission(granted);
    if (granted) await _loadAlbums();
  };

  // Accepts null so that callers need not check; without a baby or an album nothing opens. The
  // picker starts with its after-birth filter off.
  const _openAlbum = async (album: AlbumInfo | null) => {
    const baby = BabyManager.instance.currentBaby;
    if (!baby || !album) return;
    const added = await RootNavigator.instance.push<boolean>(<AssetPickerPage album={album} baby={baby} afterBirthOnly={false} />);
    if (added === true) showSnack(IMPORTED_HINT);
  };

  const _openAll = () => {
    if (allAlbum) void _openAlbum(allAlbum);
  };

  // isOpen is a function, not a value, so takePhoto can ask whether the page is still there after
  // the camera has returned.
  const _takePhoto = () => takePhoto({ failedText: '导入失败，请重试', isOpen: () => mounted.current });

  // Placed after all the hooks, because React needs the same hooks in the same order whether or
  // not there is a baby. Below this point _baby is known to be set.
  if (!_baby) {
    return (
      <PageScaffold title="上传">
        <div className="upload-no-baby">请先创建宝宝档案</div>
      </PageScaffold>
    );
  }

  // This and the card builders below are called as plain functions. Used as components they would
  // be a new type on each render, and React would remount their contents every time. The two smart
  // actions are disabled during a scan, so a second one cannot be started from here; albums and
  // camera stay usable.
  const _quickActions = () => (
    <div className="upload-quick-actions">
      <UploadActionCard colour="#FFE1C7" subtitle="宝宝的单独照片" icon={happy} title="只识别宝宝" onTap={() => void scan._runScan(SmartPickMode.babyOnly)} badge="智能识别" enabled={!scanning} />
      <UploadActionCard colour="#FFD9E0" subtitle="大人和宝宝同框的合影" icon={people} title="包含宝宝" onTap={() => void scan._runScan(SmartPickMode.containsBaby)} badge="智能识别" enabled={!scanning} />
      <UploadActionCard colour="#DCEBFF" subtitle="浏览手机全部相册" icon={images} title="全部照片" onTap={_openAll} />
      <UploadActionCard colour="#DDF3E4" subtitle="立即拍一张" icon={camera} title="拍照导入" onTap={() => void _takePhoto()} />
    </div>
  );

  // Opening the results again uses those kept by the hook, without a new scan. Continuing repeats
  // the mode that produced them and falls back to containsBaby when no mode is recorded.
  const _smartCard = () => (
    <SmartCard
      scan={scan}
      moveMode={moveMode}
      onMoveMode={changeMoveMode}
      onOpenPick={() => void _openSmartPick(scan.results)}
      onContinue={() => void scan._scanSmart(scan.resultMode ?? SmartPickMode.containsBaby)}
    />
  );

  // One face is enough to count as registered, which changes the icon, the text and the button
  // label and adds the button for viewing the faces.
  const registered = faceCount >= 1;
  // While registration runs, a status line replaces the buttons, so it cannot be started twice
  // from this card. An empty status shows a general message until the hook reports a step.
  const _faceCard = () => (
    <div className="upload-card upload-face-card">
      <div className="upload-face-title">
        <IonIcon icon={registered ? happy : happyOutline} />
        宝宝人脸识别{registered ? ' · 已启用' : ''}
      </div>
      <div className="upload-face-text">
        {registered
          ? `已为「${_baby.name}」注册 ${faceCount} 张人脸。识别时会精准认出照片里的TA，哪怕和其他孩子、大人同框。`
          : '选 5 张左右宝宝清晰照片完成注册（单人/合影都行，合影自动只取宝宝的脸），识别引擎会从每张人脸上提取 5 个关键点摆正到标准模板再比对——光线充足、正脸略多效果最好。注册与识别全部在手机本地完成。'}
      </div>
      {registering ? (
        <div className="upload-face-status">
          <IonSpinner name="crescent" />
          {faces.faceStatus !== '' ? faces.faceStatus : '正在注册宝宝人脸…'}
        </div>
      ) : (
        <div className="upload-face-buttons">
          <IonButton expand="block" shape="round" className="upload-accent-button upload-face-register" onClick={() => void faces._registerFaces(_baby)}>
            {registered ? '补充注册人脸' : '注册宝宝人脸'}
          </IonButton>
          {registered && (
            <IonButton shape="round" fill="outline" onClick={() => void faces._openFaceManage(_baby)}>
              查看
            </IonButton>
          )}
        </div>
      )}
    </div>
  );

  // The album id is the key, so a refreshed list keeps the cards of albums that are still there.
  const _albumGrid = () => (
    <div className="upload-album-grid">
      {albums.map((album) => (
        <_AlbumCoverCard key={album.path.id} album={album} action={() => void _openAlbum(album)} />
      ))}
    </div>
  );

  return (
    <PageScaffold title="智能上传" contentClassName="upload-content">
      {checkingPermission ? (
        <div className="upload-checking">
          <IonSpinner name="crescent" />
        </div>
      ) : (
        <>
          <IonRefresher
            slot="fixed"
            onIonRefresh={(e) => {
              // Without permission there is nothing to load, so the pull ends at once.
              const work = hasPermission ? _loadAlbums() : Promise.resolve();
              // complete must be called on failure too, or the refresher would keep spinning.
              void work.catch(() => undefined).finally(() => e.detail.complete());
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
          <div className="upload-body" data-testid="upload-page">
            <UploadHero baby={_baby} />
            {!hasPermission ? (
              <GalleryPermissionCard onRequest={() => void _requestAgain()} />
            ) : (
              <>
                <UploadSectionTitle title="常用快捷入口" />
                {_quickActions()}
                <UploadSectionTitle title="智能识别结果" subtitle="自动识别相册里的宝宝照片与视频，微信/QQ 目录同样支持" />
                {_smartCard()}
                {_faceCard()}
                <UploadSectionTitle title="按相册导入" subtitle="选择某个相册，可勾选多张导入" />
                {albums.length > 0 && _albumGrid()}
              </>
            )}
          </div>
        </>
      )}
    </PageScaffold>
  );
}

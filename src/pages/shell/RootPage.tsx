import { IonButton, IonIcon, IonMenu, IonPage, IonSpinner } from '@ionic/react';
import { add, albums, albumsOutline, book, bookOutline, images, imagesOutline, person, personOutline, sadOutline } from 'ionicons/icons';
import { Suspense, useCallback, useEffect, useState, type ReactNode } from 'react';
import { AppSettings } from '../../services/core/AppSettings';
import { BabyManager } from '../../services/core/BabyManager';
import { AnalyticsService } from '../../services/online/AnalyticsService';
import { AppDrawer } from './AppDrawer';
import { useAfterFirstFrame } from '../../views/hooks/useFirstFrame';
import { useListenable } from '../../views/hooks/useListenable';
import { openQuickActions } from './QuickActionSheet';
import { AlbumTab, CreateBabyPage, DiaryListPage, LoginPage, MeTab } from './lazyRootScreens';
import { HomeTab } from './tabs/HomeTab';
import './RootPage.css';

interface TabInfo {
  label: string;
  analyticsName: string;
  filled: string;
  outlined: string;
}

const TABS: readonly TabInfo[] = [
  { label: '时光轴', analyticsName: 'home', filled: albums, outlined: albumsOutline },
  { label: '相册', analyticsName: 'album', filled: images, outlined: imagesOutline },
  { label: '日记', analyticsName: 'diary', filled: book, outlined: bookOutline },
  { label: '我的', analyticsName: 'me', filled: person, outlined: personOutline },
];

const SHELL_CONTENT_ID = 'shell-content';

/** A tab's page, built the first time the tab is shown. */
function pageAt(index: number): ReactNode {
  if (index === 0) return <HomeTab />;
  if (index === 1) return <AlbumTab />;
  if (index === 2) return <DiaryListPage />;
  return <MeTab />;
}

function LoadingView() {
  return (
    <IonPage className="app-page">
      <div className="app-center-column">
        <IonSpinner name="crescent" />
        <div className="app-muted-text">正在加载宝宝档案…</div>
      </div>
    </IonPage>
  );
}

function ErrorView({ error }: { error: string }) {
  const retry = () => {
    // The manager records a new failure in `error`, and this view shows it.
    BabyManager.instance.init().catch(() => {});
  };
  return (
    <IonPage className="app-page">
      <div className="app-center-column" role="alert">
        <IonIcon icon={sadOutline} className="boot-sad" />
        <div className="boot-failed-title">加载宝宝档案失败</div>
        <div className="boot-error">{error}</div>
        <IonButton className="app-filled-btn" onClick={retry}>
          重试
        </IonButton>
      </div>
    </IonPage>
  );
}

/** The bottom bar: four tabs around the centre "记录" button. */
function BottomBar({ index, onSelect, onRecord }: { index: number; onSelect: (i: number) => void; onRecord: () => void }) {
  const slot = (i: number) => {
    const tab = TABS[i];
    const selected = i === index;
    return (
      <button
        key={tab.analyticsName}
        type="button"
        className={selected ? 'nav-slot nav-slot-selected' : 'nav-slot'}
        aria-current={selected ? 'page' : undefined}
        onClick={() => onSelect(i)}
      >
        <IonIcon icon={selected ? tab.filled : tab.outlined} aria-hidden />
        <span>{tab.label}</span>
      </button>
    );
  };
  return (
    <nav className="bottom-bar" aria-label="主导航">
      {slot(0)}
      {slot(1)}
      <button type="button" className="nav-slot nav-center" onClick={onRecord}>
        <span className="nav-center-frame">
          <IonIcon icon={add} aria-hidden />
        </span>
        <span>记录</span>
      </button>
      {slot(2)}
      {slot(3)}
    </nav>
  );
}

interface TabState {
  index: number;
  /** The tabs shown at least once. */
  visited: ReadonlySet<number>;
  /** Each visited tab's page, built at its first visit and kept from then on. */
  pages: ReadonlyMap<number, ReactNode>;
}

function Shell() {
  const [tabs, setTabs] = useState<TabState>(() => ({ index: 0, visited: new Set([0]), pages: new Map([[0, pageAt(0)]]) }));

  const select = useCallback((i: number) => {
    setTabs((before) => ({
      index: i,
      visited: before.visited.has(i) ? before.visited : new Set([...before.visited, i]),
      pages: before.pages.has(i) ? before.pages : new Map([...before.pages, [i, pageAt(i)]]),
    }));
    AnalyticsService.instance.track('tab_view', { tab: TABS[i]?.analyticsName ?? TABS[3].analyticsName });
  }, []);

  // The other tabs' code is fetched once the shell is on screen, so that a first tap finds it.
  useEffect(() => {
    void Promise.all([AlbumTab.load(), DiaryListPage.load(), MeTab.load()]).catch(() => {});
  }, []);

  // The drawer is built after the shell's first frame: it is hidden until opened, and building the
  // menu is most of what drawing the shell costs.
  const drawerBuilt = useAfterFirstFrame();

  const { index, visited, pages } = tabs;
  const childAt = (i: number): ReactNode => (visited.has(i) ? <Suspense fallback={null}>{pages.get(i)}</Suspense> : null);

  return (
    <>
      {drawerBuilt && (
        <IonMenu contentId={SHELL_CONTENT_ID} type="overlay" className="app-drawer-menu">
          <AppDrawer onSelectTab={select} />
        </IonMenu>
      )}
      <div id={SHELL_CONTENT_ID} className="ion-page shell">
        <div className="shell-tabs">
          {TABS.map((tab, i) => (
            <div key={tab.analyticsName} className="shell-tab" hidden={i !== index} data-tab={tab.analyticsName}>
              {childAt(i)}
            </div>
          ))}
        </div>
        <BottomBar index={index} onSelect={select} onRecord={() => void openQuickActions()} />
      </div>
    </>
  );
}

/** A screen whose code may still be on its way: the loading view stands in meanwhile. */
function withLoading(screen: ReactNode): ReactNode {
  return <Suspense fallback={<LoadingView />}>{screen}</Suspense>;
}

/** Chooses the screen from the account and the babies: login, loading, error, first baby or shell. */
export function RootPage() {
  const settings = AppSettings.instance;
  const babies = BabyManager.instance;
  useListenable(settings);
  useListenable(babies);
  const [, rebuild] = useState(0);

  if (settings.loginPhone === '') return withLoading(<LoginPage onLoggedIn={() => rebuild((n) => n + 1)} />);
  if (babies.loading) return <LoadingView />;
  if (babies.error) return <ErrorView error={babies.error} />;
  if (!babies.currentBaby) return withLoading(<CreateBabyPage />);
  return <Shell />;
}

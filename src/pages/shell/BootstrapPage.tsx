/*
 * Shows the start view, the failure view or the root shell, depending on `failed` and `ready`. The
 * work is done by `bootStart`, which drives this page through the callbacks of a `BootView`. A
 * failure brings its own retry function, which the button runs, and the next status text brings
 * the start view back. Once `ready` is set, nothing here takes it back.
 */
import { IonButton, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { heart, sadOutline } from 'ionicons/icons';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useFirstFrame } from '../../views/hooks/useFirstFrame';
import { useIsMounted } from '../../views/hooks/useIsMounted';
import { appBootServices } from './bootstrap/appBootServices';
import { bootStart, STATUS_PREPARING, type BootView } from './bootstrap/bootSequence';
import { RootPage } from './RootPage';
import './BootstrapPage.css';

/** The first screen: the start view while the store opens, the failure view, then the root shell. */
export function BootstrapPage() {
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const [statusText, setStatusText] = useState(STATUS_PREPARING);
  const [errorText, setErrorText] = useState('');
  // The step the failure view offers to repeat. It is not drawn, so a ref is enough, and each
  // failure replaces it.
  const retryStep = useRef<(() => Promise<void>) | null>(null);
  const mounted = useIsMounted();
  const firstFrame = useFirstFrame();

  // Must keep its identity between renders: the layout effect below depends on it, and a new
  // object would start the boot again.
  const view = useMemo<BootView>(
    () => ({
      isMounted: () => mounted.current,
      shown: () => firstFrame,
      showStatus: (text) => {
        setFailed(false);
        setErrorText('');
        setStatusText(text);
      },
      showReady: () => setReady(true),
      showFailed: (text, retry) => {
        retryStep.current = retry;
        setErrorText(text);
        setFailed(true);
      },
    }),
    [mounted, firstFrame],
  );

  useLayoutEffect(() => {
    // At mount, before the first paint: the store opens while the start view is drawn. Started after
    // the commit, so that a mount undone at once (React's strict mode) starts nothing.
    let undone = false;
    queueMicrotask(() => undone || void bootStart(appBootServices, view));
    return () => {
      undone = true;
    };
  }, [view]);

  // Reads the ref at the moment of the tap, so the callback needs no dependencies and still runs
  // the step of the latest failure.
  const retry = useCallback(() => void retryStep.current?.(), []);

  if (ready) return <RootPage />;
  return (
    <IonPage className="boot-page">
      {failed ? (
        <div className="boot-center" role="alert">
          <IonIcon icon={sadOutline} className="boot-sad" />
          <div className="boot-failed-title">启动时出了点小问题</div>
          <div className="boot-error">{errorText}</div>
          <IonButton className="app-filled-btn" onClick={retry}>
            重试
          </IonButton>
        </div>
      ) : (
        <div className="boot-center">
          <div className="boot-badge">
            <IonIcon icon={heart} />
          </div>
          <div className="boot-title">禾禾成长册</div>
          <div className="boot-status">{statusText}</div>
          <IonSpinner name="crescent" className="boot-spinner" />
        </div>
      )}
    </IonPage>
  );
}

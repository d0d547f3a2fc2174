// Test page: the least an Ionic React app of the app's versions does to show a bottom bar, the
// baseline of the app's start-up.
import { IonApp, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { add, bookOutline, home, imagesOutline, personOutline } from 'ionicons/icons';
import { createRoot } from 'react-dom/client';

// Renders one static page, a title bar over empty content and a bottom bar of five buttons, and
// does nothing more: the buttons have no handlers, and there is no routing, state or storage. The
// mode is set before the render so that the components are drawn in the `md` style from the start.
setupIonicReact({ mode: 'md' });

/**
 * Order matters: `Shell` puts the first two entries before the add button and the rest after it.
 * Labels double as React keys, so they must stay unique within each half.
 */
const TABS = [
  { label: '时光轴', icon: home },
  { label: '相册', icon: imagesOutline },
  { label: '日记', icon: bookOutline },
  { label: '我的', icon: personOutline },
];

function Shell() {
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>禾禾成长册</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent />
        <nav aria-label="主导航" style={{ display: 'flex', justifyContent: 'space-around', height: 56 }}>
          {TABS.slice(0, 2).map((tab) => (
            <button key={tab.label} type="button">
              <IonIcon icon={tab.icon} aria-hidden />
              <span>{tab.label}</span>
            </button>
          ))}
          <button type="button">
            <IonIcon icon={add} aria-hidden />
            <span>记录</span>
          </button>
          {TABS.slice(2).map((tab) => (
            <button key={tab.label} type="button">
              <IonIcon icon={tab.icon} aria-hidden />
              <span>{tab.label}</span>
            </button>
          ))}
        </nav>
      </IonPage>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<Shell />);

import { IonButtons, IonContent, IonFooter, IonHeader, IonMenuButton, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { BackButton } from './BackButton';
import { useRoute } from './navigation/RouteContext';
import './PageScaffold.css';

export interface PageScaffoldProps {
  title: string;
  children: ReactNode;
  /** Drawn below the scrolling content, inside the bottom safe area. */
  footer?: ReactNode;
  /** Fixed under the app bar, above the scrolling content (a row of filter chips, for one). */
  subHeader?: ReactNode;
  /** A menu button that opens the drawer instead of the back arrow (the shell's tabs). */
  withMenu?: boolean;
  contentClassName?: string;
  /** Hides the app bar. */
  noHeader?: boolean;
  /** Buttons at the right of the app bar. */
  endButtons?: ReactNode;
}

/** A screen with the app bar (centred title, back arrow on pushed pages) and scrolling content. */
export function PageScaffold({ title, children, footer, subHeader, withMenu, contentClassName, noHeader, endButtons }: PageScaffoldProps) {
  const route = useRoute();
  return (
    <IonPage className="app-page">
      {!noHeader && (
        <IonHeader className="ion-no-border app-header">
          <IonToolbar>
            <IonButtons slot="start">
              {withMenu ? (
                <IonMenuButton aria-label="打开菜单" autoHide={false} />
              ) : (
                !route.isHome && <BackButton />
              )}
            </IonButtons>
            <IonTitle className="app-title">{title}</IonTitle>
            <IonButtons slot="end">{endButtons ?? <span className="app-toolbar-spacer" />}</IonButtons>
          </IonToolbar>
          {subHeader}
        </IonHeader>
      )}
      <IonContent className={contentClassName}>{children}</IonContent>
      {footer && <IonFooter className="ion-no-border app-footer">{footer}</IonFooter>}
    </IonPage>
  );
}

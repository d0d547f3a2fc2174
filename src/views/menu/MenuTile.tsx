import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './menu.css';

export interface MenuTileProps {
  icon: string;
  title: string;
  subtitle: string;
  /** Tapping the tile; without it the tile is not a button. */
  onTap?: () => void;
  /** Drawn at the right instead of the chevron (a switch, a fixed text). */
  trailing?: ReactNode;
  /** An accent dot before the chevron. */
  showDot?: boolean;
}

/** A rounded card: the icon in a tinted circle, a bold title, a small subtitle, and a control or chevron. */
export function MenuTile({ icon, title, subtitle, onTap, trailing, showDot }: MenuTileProps) {
  const content = (
    <>
      <span className="menu-tile-icon" aria-hidden>
        <IonIcon icon={icon} />
      </span>
      <span className="menu-tile-text">
        <span className="menu-tile-title">{title}</span>
        <span className="menu-tile-subtitle">{subtitle}</span>
      </span>
      {showDot && <span className="menu-tile-dot" role="status" aria-label="有新版本" />}
      {trailing ?? (onTap && <IonIcon icon={chevronForward} className="menu-tile-chevron" aria-hidden />)}
    </>
  );
  if (!onTap) return <div className="menu-tile">{content}</div>;
  return (
    <button type="button" className="menu-tile menu-tile-button" onClick={onTap}>
      {content}
    </button>
  );
}

/** A small bold heading over a group of tiles. */
export function MenuGroupTitle({ children }: { children: ReactNode }) {
  return <h2 className="menu-group-title">{children}</h2>;
}

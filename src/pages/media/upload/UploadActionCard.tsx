/*
 * Draws a quick action as one button whose look and text come entirely from its props.
 */
import { IonIcon } from '@ionic/react';

export interface UploadActionCardProps {
  /**
   * Goes straight into the icon's CSS background, so any value valid there works.
   */
  colour: string;
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
  /**
   * Left out or empty, no badge is drawn.
   */
  badge?: string;
  /**
   * Counts as true when left out. False disables the button, adds the disabled class and removes
   * the click handler.
   */
  enabled?: boolean;
}

/** One quick action: a tinted icon, its title and line, and an optional corner badge. */
export function UploadActionCard({ colour, icon, title, subtitle, onTap, badge, enabled = true }: UploadActionCardProps) {
  return (
    <button
      type="button"
      className={`upload-action-card${enabled ? '' : ' upload-action-card-disabled'}`}
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
    >
      {badge && <span className="upload-action-badge">{badge}</span>}
      <span className="upload-action-icon" style={{ background: colour }}>
        <IonIcon icon={icon} />
      </span>
      <span className="upload-action-title">{title}</span>
      <span className="upload-action-subtitle">{subtitle}</span>
    </button>
  );
}

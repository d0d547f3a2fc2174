/*
 * Offers the theme modes as a radio list in a modal card and resolves to the one the user tapped.
 * The opener passes in the mode in effect and pushes the card as a dialog route; a tap closes that
 * route with the mode of the tapped row. Nothing is applied or stored here, so the caller has to
 * act on the result.
 */
import { IonIcon } from '@ionic/react';
import { radioButtonOff, radioButtonOn } from 'ionicons/icons';
import type { ThemeMode } from '../../services/core/ThemeService';
import { RootNavigator } from '../navigation/RootNavigator';
import { useRoute } from '../navigation/RouteContext';
import './settings.css';

/**
 * Row order on screen is the order of this array. Each mode serves as the React key and as the
 * value the dialog closes with, so it must appear once.
 */
const CHOICES: readonly { mode: ThemeMode; label: string; description: string }[] = [
  { mode: 'system', label: '跟随系统', description: '系统深色时用深色，浅色时用浅色' },
  { mode: 'light', label: '浅色', description: '始终使用默认的禾禾暖色' },
  { mode: 'dark', label: '深色', description: '始终使用深色（护眼）' },
];

/**
 * `current` only decides which row is drawn as checked. Tapping that row again still closes with
 * its mode, so a caller can receive the value it passed in.
 */
function ThemeDialog({ current }: { current: ThemeMode }) {
  const route = useRoute();
  return (
    <div className="app-dialog-backdrop" onClick={() => route.close()}>
      <div className="app-dialog-card" role="dialog" aria-label="外观主题" onClick={(e) => e.stopPropagation()}>
        <h2 className="app-dialog-title">外观主题</h2>
        <div className="theme-choices" role="radiogroup">
          {CHOICES.map((choice) => (
            <button
              key={choice.mode}
              type="button"
              role="radio"
              aria-checked={choice.mode === current}
              className="theme-choice"
              onClick={() => route.close(choice.mode)}
            >
              <IonIcon icon={choice.mode === current ? radioButtonOn : radioButtonOff} className="theme-choice-mark" aria-hidden />
              <span className="theme-choice-text">
                <span className="theme-choice-label">{choice.label}</span>
                <span className="theme-choice-description">{choice.description}</span>
              </span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** The theme choice; undefined when the dialog was closed without one. */
export function showThemeDialog(current: ThemeMode): Promise<ThemeMode | undefined> {
  return RootNavigator.instance.push<ThemeMode>(<ThemeDialog current={current} />, { dialog: true });
}

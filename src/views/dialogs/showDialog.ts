import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { DialogAction, DialogSpec } from '../../services/core/appNavigatorKey';
import './dialogs.css';

function buttonClass(action: DialogAction<unknown>): string {
  if (action.destructive) return 'app-dialog-destructive';
  if (action.filled) return 'app-dialog-emphasised app-dialog-filled';
  return action.emphasised ? 'app-dialog-emphasised' : '';
}

/**
 * A dialog with buttons over whatever is on screen; resolves with the chosen button's value, or
 * undefined when it was closed otherwise (a tap outside when allowed, the back gesture, `closeOn`).
 */
export async function showDialog<T>(spec: DialogSpec<T>): Promise<T | undefined> {
  if (spec.closeOn?.aborted) return undefined;
  defineAlert();
  let chosen: { value: T } | null = null;
  const alert = await alertController.create({
    header: spec.title,
    message: spec.message,
    backdropDismiss: spec.dismissible,
    cssClass: spec.leadLine ? ['app-dialog', 'app-dialog-lead'] : 'app-dialog',
    buttons: spec.actions.map((action) => ({
      text: action.text,
      cssClass: buttonClass(action),
      handler: () => {
        chosen = { value: action.value };
      },
    })),
  });
  const close = () => void alert.dismiss();
  spec.closeOn?.addEventListener('abort', close, { once: true });
  try {
    await alert.present();
    if (spec.closeOn?.aborted) close();
    await alert.onDidDismiss();
  } finally {
    spec.closeOn?.removeEventListener('abort', close);
  }
  return (chosen as { value: T } | null)?.value;
}

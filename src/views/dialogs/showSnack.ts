import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** A floating message near the bottom of the screen; 4 s unless told otherwise. */
export function showSnack(message: string, durationMs = 4000): void {
  defineToast();
  void toastController
    .create({ message, duration: durationMs, position: 'bottom', cssClass: 'app-snack' })
    .then((toast) => toast.present());
}

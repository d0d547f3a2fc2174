import { showDialog } from './showDialog';

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmText: string;
  cancelText?: string;
  /** Draws the confirm button in the red of destructive actions. */
  destructive?: boolean;
  /** Draws the confirm button filled in the accent colour. */
  filled?: boolean;
}

/** Asks before acting: true only when the confirm button was tapped. */
export async function showConfirm(options: ConfirmOptions): Promise<boolean> {
  const answer = await showDialog<boolean>({
    title: options.title,
    message: options.message,
    dismissible: true,
    actions: [
      { text: options.cancelText ?? '取消', value: false },
      { text: options.confirmText, value: true, destructive: options.destructive, emphasised: !options.destructive, filled: options.filled },
    ],
  });
  return answer === true;
}

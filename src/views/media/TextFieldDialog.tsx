/*
 * Shows a modal with one text field and delivers the result through a promise. The dialog is
 * pushed as a route of its own, and closing that route with or without a value is how the answer
 * travels back to the caller. The text lives in component state while typing; nothing reaches the
 * caller before the route closes.
 */
import { IonButton, IonInput } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { graphemeLength } from '../../utils/limitGraphemes';
import { currentFieldValue } from '../currentFieldValue';
import { limitedInputValue } from '../limitedInputValue';
import { RootNavigator } from '../navigation/RootNavigator';
import { useRoute } from '../navigation/RouteContext';
import './mediaDialogs.css';

export interface TextFieldDialogOptions {
  title: string;
  /**
   * Seeds the field once, on mount; a later change of this option does not alter the text.
   */
  initial: string;
  hint?: string;
  /** No limit when absent. */
  maxLength?: number;
  /**
   * Set `maxLength` along with this: the counter prints the text's graphemes against it, such as
   * "3 / 20".
   */
  showCounter?: boolean;
  confirmText: string;
}

function TextFieldDialog({ title, initial, hint, maxLength, showCounter, confirmText }: TextFieldDialogOptions) {
  const route = useRoute();
  const [text, setText] = useState(initial);
  const input = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    // Focus waits 150 ms after mounting, and the cleanup cancels it if the dialog goes away
    // sooner.
    const timer = setTimeout(() => void input.current?.setFocus(), 150);
    return () => clearTimeout(timer);
  }, []);
  // The button confirms the state of the latest render, while Enter passes the value taken from
  // its key event. Typing "  Trip " gives "Trip"; blanks alone give an empty string, which callers
  // must tell apart from the undefined of a cancel.
  const confirm = (typed = text) => route.close(typed.trim());
  return (
    <div className="media-dialog-backdrop" onClick={() => route.close()}>
      <div className="media-dialog" role="dialog" aria-label={title} onClick={(e) => e.stopPropagation()}>
        <div className="media-dialog-title">{title}</div>
        <IonInput
          ref={input}
          className="media-dialog-input"
          value={text}
          placeholder={hint}
          fill="outline"
          onIonInput={(e) => setText(maxLength === undefined ? String(e.detail.value ?? '') : limitedInputValue(e, maxLength))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') confirm(currentFieldValue(e));
          }}
        />
        {showCounter && (
          <div className="media-dialog-counter">
            {graphemeLength(text)} / {maxLength}
          </div>
        )}
        <div className="media-dialog-actions">
          <IonButton fill="clear" color="medium" onClick={() => route.close()}>
            取消
          </IonButton>
          <IonButton fill="clear" onClick={() => confirm()}>
            {confirmText}
          </IonButton>
        </div>
      </div>
    </div>
  );
}

/** A one-line text dialog: the trimmed text on confirm, undefined on "取消" or the back gesture. */
export function showTextFieldDialog(options: TextFieldDialogOptions): Promise<string | undefined> {
  return RootNavigator.instance.push<string>(<TextFieldDialog {...options} />, { dialog: true });
}

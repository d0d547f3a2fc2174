/*
 * A `DateWheelModel` holds the selection, and the three wheels are drawn from the values it
 * offers. A turned wheel goes through `onWheel` into the model, which may correct the other
 * wheels, and a redraw then shows the result. Confirming hands over the model's date; cancelling
 * hands over nothing.
 */
import { IonButton, IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/react';
import { useState } from 'react';
import { DateWheelModel, type WheelKind } from './DateWheelModel';
import './DateWheelSheet.css';

export interface DateWheelSheetProps {
  first: Date;
  initial: Date;
  last: Date;
  title: string;
  onDone: (picked?: Date) => void;
}

const SUFFIX: Record<WheelKind, string> = { year: '年', month: '月', day: '日' };
const WHEELS: readonly WheelKind[] = ['year', 'month', 'day'];

/** Three drum wheels (year, month, day) that only offer dates between the bounds. */
export function DateWheelSheet({ first, initial, last, title, onDone }: DateWheelSheetProps) {
  // Built once and then changed in place, so later changes of the bounds or `initial` are not
  // taken up.
  const [model] = useState(() => new DateWheelModel(first, initial, last));
  // The model stays the same object, so React sees no change in it; raising this counter is what
  // causes the redraw.
  const [, setRevision] = useState(0);

  const onWheel = (wheel: WheelKind, raw: unknown) => {
    const value = typeof raw === 'number' ? raw : Number(raw);
    // The wheels also report the sheet's own moves; only a new value is a user's change.
    if (!Number.isInteger(value) || value === model.valueOf(wheel)) return;
    // With a last day of 2024-05-20 and 2023-08-31 selected, turning the year to 2024 also moves
    // the month to 5 and the day to 20.
    if (model.select(wheel, value)) setRevision((r) => r + 1);
  };

  return (
    <div className="date-wheel">
      <div className="date-wheel-header">
        <div className="date-wheel-title">{title}</div>
        <IonButton fill="clear" className="date-wheel-cancel" onClick={() => onDone()}>
          取消
        </IonButton>
        <IonButton className="date-wheel-confirm" onClick={() => onDone(model.toDate())}>
          确认
        </IonButton>
      </div>
      <IonPicker className="date-wheel-picker">
        {WHEELS.map((wheel) => (
          <IonPickerColumn
            key={wheel}
            data-wheel={wheel}
            value={model.valueOf(wheel)}
            onIonChange={(e) => onWheel(wheel, e.detail.value)}
          >
            {model.valuesOf(wheel).map((v) => (
              <IonPickerColumnOption key={v} value={v}>
                {`${v}${SUFFIX[wheel]}`}
              </IonPickerColumnOption>
            ))}
          </IonPickerColumn>
        ))}
      </IonPicker>
    </div>
  );
}

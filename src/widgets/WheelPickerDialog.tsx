import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/react';
import { Fragment, useState } from 'react';
import { openDialog, type DialogHandle } from './dialogHost';
import { DialogActions } from './DialogActions';

export interface WheelColumn {
  from: number;
  to: number;
}

export interface WheelPickerOptions {
  title: string;
  columns: WheelColumn[];
  /** Shown between column i and i + 1 (bold); null for none. */
  separators?: (string | null)[];
  /** The value each wheel opens at; a wheel without one, or with one off its range, at `from`. */
  initial?: readonly number[];
  cancelLabel: string;
  confirmLabel: string;
}

const range = ({ from, to }: WheelColumn) =>
  Array.from({ length: Math.max(0, to - from) + 1 }, (_, i) => from + i);

function WheelPicker(props: {
  options: WheelPickerOptions;
  handle: DialogHandle;
  onConfirm: (values: number[]) => void;
}) {
  const { options, handle } = props;
  const [values, setValues] = useState(() =>
    options.columns.map((column, i) => {
      const value = options.initial?.[i];
      return value !== undefined &&
        Number.isInteger(value) &&
        value >= column.from &&
        value <= column.to
        ? value
        : column.from;
    }),
  );
  return (
    <div className="mv-dialog-box mv-picker">
      <div className="mv-dialog-title">{options.title}</div>
      <IonPicker className="mv-picker-wheels">
        {options.columns.map((column, i) => (
          <Fragment key={i}>
            <IonPickerColumn
              className="mv-picker-column"
              // Named by the dialog's title (and the wheel's place when there are several).
              aria-label={options.columns.length > 1 ? `${options.title} ${i + 1}` : options.title}
              value={values[i]}
              onIonChange={(event) => {
                const value = Number(event.detail.value);
                setValues((old) => old.map((v, j) => (j === i ? value : v)));
              }}
            >
              {range(column).map((n) => (
                <IonPickerColumnOption key={n} value={n}>
                  {n}
                </IonPickerColumnOption>
              ))}
            </IonPickerColumn>
            {i < options.columns.length - 1 && options.separators?.[i] != null && (
              <div className="mv-picker-separator">{options.separators[i]}</div>
            )}
          </Fragment>
        ))}
      </IonPicker>
      <DialogActions
        cancelLabel={options.cancelLabel}
        confirmLabel={options.confirmLabel}
        onCancel={() => handle.close('cancel')}
        onConfirm={() => {
          if (handle.closed) return;
          props.onConfirm(values);
          handle.close('confirm');
        }}
      />
    </div>
  );
}

/** A number-wheel picker dialog; every wheel opens at its first value unless told otherwise. */
export class WheelPickerDialog {
  /**
   * The chosen numbers, one per column, or null when cancelled or dismissed. Completes once the
   * picker has closed.
   */
  static show(options: WheelPickerOptions): Promise<number[] | null> {
    return new Promise((resolve) => {
      let chosen: number[] | null = null;
      openDialog(
        (handle) => (
          <WheelPicker options={options} handle={handle} onConfirm={(v) => (chosen = [...v])} />
        ),
        {
          className: 'mv-picker-dialog',
          label: options.title,
          onClosed: () => resolve(chosen),
        },
      );
    });
  }
}

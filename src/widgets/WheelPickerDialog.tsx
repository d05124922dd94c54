export interface WheelColumn {
  from: number;
  to: number;
}

export interface WheelPickerOptions {
  title: string;
  columns: WheelColumn[];
  /** Shown between column i and i + 1 (bold); null for none. */
  separators?: (string | null)[];
  cancelLabel: string;
  confirmLabel: string;
}

/** A number-wheel picker dialog; every wheel opens at its first value. */
export class WheelPickerDialog {
  /** The chosen numbers, one per column, or null when cancelled or dismissed. */
  static show(_options: WheelPickerOptions): Promise<number[] | null> {
    throw new Error('not built yet');
  }
}

import type { ReactNode } from 'react';

/** Modal dialogs that close on a tap outside and on Back; built once, used everywhere. */
export class CustomSimpleDialog {
  static alert(
    _screen: unknown,
    _title: string,
    _content: string,
    _confirmLabel: string,
    _cancelLabel: string,
    _onConfirm: () => void,
    _color?: string,
  ): void {
    throw new Error('not built yet');
  }

  static dialog(
    _screen: unknown,
    _title: string | null,
    _rows: ReactNode[],
    _color?: string,
  ): void {
    throw new Error('not built yet');
  }
}

import type { ReactElement, ReactNode } from 'react';

export class CustomAppBar {
  static appBar(
    _title: ReactNode,
    _leading?: ReactNode,
    _actions?: ReactNode[],
    _bottom?: ReactNode,
  ): ReactElement {
    throw new Error('not built yet');
  }
}

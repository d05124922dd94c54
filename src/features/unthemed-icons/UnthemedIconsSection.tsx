import { lazy, Suspense } from 'react';
import type { UnthemedIconsProps } from './UnthemedIcons';
import { unthemedTexts } from './texts';
import './section.css';

// Its code and pictures come after the grid's first rows: the section is loaded on its own.
const UnthemedIcons = lazy(() => import('./UnthemedIcons'));

/** The style of unthemed icons; its box holds its place while it loads. */
export function UnthemedIconsSection(props: UnthemedIconsProps) {
  return (
    <Suspense
      fallback={<section className="mv-unthemed" aria-label={unthemedTexts.title} aria-busy />}
    >
      <UnthemedIcons {...props} />
    </Suspense>
  );
}

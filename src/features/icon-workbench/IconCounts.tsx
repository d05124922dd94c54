import { IonCard } from '@ionic/react';
import { iconPageTexts as texts } from './texts';
import './IconCounts.css';

/** The count above a grid: every icon of its kind, or how many of them a filter shows. */
export function IconCount({
  kind,
  shown,
  total,
  filtered,
}: {
  kind: 'dynamic' | 'static';
  shown: number;
  total: number;
  filtered: boolean;
}) {
  const text =
    kind === 'dynamic'
      ? filtered
        ? texts.dynamicShown(shown, total)
        : `动态图标${total}个`
      : filtered
        ? texts.staticShown(shown, total)
        : `静态图标${total}个`;
  return (
    <IonCard className="mv-editor-card mv-editor-count" data-count={kind}>
      {text}
    </IonCard>
  );
}

/** Why both grids are empty while a search or the check filter is on. */
export function NothingShown({ query, checked }: { query: string; checked: boolean }) {
  const words = query.trim();
  return (
    <p className="mv-editor-icon-empty" role="status">
      {words === ''
        ? texts.noProblems
        : checked
          ? texts.noProblemMatch(words)
          : texts.noMatch(words)}
    </p>
  );
}

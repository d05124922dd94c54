/*
 * Renders a controlled search box: the text shown is the `query` prop, each edit goes out through
 * `onChange`, and no copy of the text is kept here. The ref to the input serves the clear button,
 * which is there only while the query is not empty.
 */
import { IonIcon } from '@ionic/react';
import { closeCircle, searchOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { iconPageTexts as texts } from './texts';
import './IconSearch.css';

/** The icon page's search field; the grids follow its value as it is typed. */
export function IconSearch({
  query,
  onChange,
}: {
  query: string;
  onChange: (query: string) => void;
}) {
  const field = useRef<HTMLInputElement>(null);
  return (
    <div className="mv-editor-icon-search">
      <IonIcon icon={searchOutline} aria-hidden="true" />
      <input
        ref={field}
        type="search"
        value={query}
        placeholder={texts.searchPlaceholder}
        aria-label={texts.searchLabel}
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint="search"
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          // Enter only puts the keyboard away: the grids already show the results.
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
      />
      {query !== '' && (
        <button
          type="button"
          className="mv-editor-icon-search-clear"
          aria-label={texts.clearSearch}
          onClick={() => {
            onChange('');
            // The button disappears once the query is empty, so focus goes back to the input and
            // typing can go on.
            field.current?.focus();
          }}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

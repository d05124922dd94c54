import './page.css';

/** The "短信" tab: a module the editor does not offer yet, so the page stays empty. */
export function Mms() {
  // Focusable, so the keyboard reaches the shown page even when it holds no control.
  return <div className="mv-editor-page" tabIndex={0} role="region" aria-label="短信" />;
}

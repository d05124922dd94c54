/** The "短信" tab: a module the editor does not offer yet, so the page stays empty. */
export function Mms() {
  return <div className="mv-editor-page" />;
}

/** The "电话" tab: a module the editor does not offer yet, so the page stays empty. */
export function Contacts() {
  return <div className="mv-editor-page" />;
}

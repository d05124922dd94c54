/** The "全局" tab: a module the editor does not offer yet, so the page stays empty. */
export function Framework() {
  return <div className="mv-editor-page" />;
}

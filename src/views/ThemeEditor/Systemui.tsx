/** The "通知" tab: a module the editor does not offer yet, so the page stays empty. */
export function Systemui() {
  return <div className="mv-editor-page" />;
}

/** The lock-screen tab: its module is not edited yet. */
export function Unlock() {
  return (
    <div className="mv-editor-page mv-editor-unlock">
      <span>暂未开放</span>
    </div>
  );
}

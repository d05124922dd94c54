import './page.css';
import './Unlock.css';

/** The lock-screen tab: its module is not edited yet. */
export function Unlock() {
  return (
    // Focusable, so the keyboard reaches the shown page even when it holds no control.
    <div className="mv-editor-page mv-editor-unlock" tabIndex={0} role="region" aria-label="锁屏">
      <span>暂未开放</span>
    </div>
  );
}

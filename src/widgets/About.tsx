/*
 * Shows the app version and the size of the cache folder, both read asynchronously after mounting,
 * so each row starts with a placeholder. Tapping the cache row first looks for drafts, asks for
 * consent if there are some, then deletes the folder and measures it again. A mounted flag shared
 * by these steps keeps late answers from touching a page that is gone, and a run counter lets only
 * the latest measurement write its text.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../platform/index';
import { getFolderSize } from '../utils/cacheSize';
import { formatCacheSize } from '../lib/sizeFormat';
import { ThemeEditorUtil } from '../utils/ThemeEditorUtil';
import { sweepWorkspacesBefore } from '../utils/workspaceRemoval';
import { ThemeFileUtil } from '../utils/ThemeFileUtil';
import { CustomToast } from './CustomToast';
import { CustomSimpleDialog } from './CustomSimpleDialog';
import { listDrafts } from '../utils/drafts';
import { PageHeading } from './PageHeading';
import './widgets.css';

/**
 * Built anew at each call, so it follows the project path held at that moment rather than at
 * import.
 */
const cachePath = () => `${ThemeFileUtil.projectPath}/temps`;

function AboutRow(props: { title: string; value: string; onTap?: () => void; name: string }) {
  return (
    <div
      className={`mv-about-row mv-about-${props.name}${props.onTap ? ' mv-tappable' : ''}`}
      role={props.onTap ? 'button' : undefined}
      tabIndex={props.onTap ? 0 : undefined}
      onClick={props.onTap}
      onKeyDown={(event) => {
        // A held key acts once, as its repeats are dropped; a row without onTap ignores keys
        // altogether.
        if (!props.onTap || event.repeat || (event.key !== 'Enter' && event.key !== ' ')) return;
        // Space would otherwise scroll the page as well.
        event.preventDefault();
        props.onTap();
      }}
    >
      <span className="mv-about-title">{props.title}</span>
      <span className="mv-about-value">{props.value}</span>
    </div>
  );
}

/** The About page: version, cache size with clearing, author, licence link. */
export function About() {
  const [version, setVersion] = useState<string | null>(null);
  // "0B" until the first measurement has finished: storage answers later than the first frame.
  const [cacheText, setCacheText] = useState('0B');
  const alive = useRef(true);
  const measurement = useRef(0);

  const getCache = useCallback(async () => {
    const run = ++measurement.current;
    // If mounting starts run 1 and clearing starts run 2, a late run 1 finds 1 !== 2 and its
    // outdated size is dropped.
    const current = () => alive.current && run === measurement.current;
    const { fs } = platform();
    try {
      const exists = (await fs.stat(cachePath())) === 'directory';
      if (!current()) return;
      if (!exists) {
        setCacheText(formatCacheSize(0));
        return;
      }
      const size = await getFolderSize(fs, cachePath());
      // Asked again because the page may have gone, or a newer run begun, while the folder was
      // being added up.
      if (current()) setCacheText(formatCacheSize(size ?? 0n));
    } catch (err) {
      // The text keeps its previous value.
      console.error('Measuring the cache failed', err);
    }
  }, []);

  const getAppVersion = useCallback(async () => {
    try {
      const text = await platform().packageInfo.version();
      if (alive.current) setVersion(text);
    } catch (err) {
      console.error('Reading the app version failed', err);
    }
  }, []);

  useEffect(() => {
    // The ref outlives the cleanup, so an effect that runs again must raise the flag anew.
    alive.current = true;
    void getAppVersion();
    void getCache();
    return () => {
      alive.current = false;
    };
  }, [getAppVersion, getCache]);

  // Drafts lie in the cache too: work not exported yet is not removed without saying so first.
  const askToClear = () => {
    void listDrafts()
      .catch((err: unknown) => {
        console.error(err);
        return [];
      })
      .then((drafts) => {
        if (!alive.current) return;
        if (drafts.length === 0) clearCache();
        else
          CustomSimpleDialog.alert(
            null,
            '清理缓存',
            `清理缓存将同时删除${drafts.length}份未导出的草稿，确定清理吗？`,
            '确认',
            '取消',
            clearCache,
          );
      });
  };

  // Each catch lets the chain go on, so the size is measured and the sweep still runs after a
  // failed deletion. Leaving the page doesn't stop the chain; only the text update is skipped.
  const clearCache = () => {
    CustomToast.customToast('清理完成');
    // Taken before the deletion starts, so the time it needs doesn't move the sweep's limit.
    const clearedAt = platform().clock.nowMs();
    void ThemeEditorUtil.getInstance()
      .deleteTemp(cachePath())
      .catch((err: unknown) => console.error('Clearing the cache failed', err))
      .then(getCache)
      // An editor left while it was opening may still be writing its workspace, which the
      // storage then refuses to remove or which it makes again: that one goes too, once let go.
      .then(() => sweepWorkspacesBefore(cachePath(), clearedAt))
      .catch((err: unknown) => console.error('Clearing the cache failed', err))
      .then(getCache);
  };

  return (
    <div className="mv-page mv-about-page">
      <PageHeading picture="assets/images/Info.png" title="关于" />
      <div className="mv-about-list">
        <AboutRow name="version" title="版本号" value={version ?? '获取中'} />
        <AboutRow name="cache" title="清理缓存" value={cacheText} onTap={askToClear} />
        <AboutRow name="author" title="作者" value="Orlek" />
      </div>
      <div className="mv-about-link">用户许可协议</div>
    </div>
  );
}

import { session } from '@zo/base';
import type { VersionInfo } from './versionState';
import './VersionCheckView.css';

/** Ways to make a browser drop its cached copy of the page, in the order to try them. */
export const REFRESH_HINTS = [
  'Windows 系统的浏览器（如 Chrome、Opera、Firefox）：按 Ctrl + F5 强制刷新页面。',
  'macOS 上的 Safari：按 Command + Option + R 刷新页面。',
  'macOS 上的其他浏览器：按 Command + Shift + R 强制刷新页面。',
  '在浏览器的设置中只清除“缓存的图片和文件”，然后重新加载页面。',
  '以上方法都不行时，请清除浏览器的数据或缓存。',
];

/** The body of the new-version dialog: both versions, the update notes and how to refresh a cached page. */
export function VersionCheckView({ lastVersion }: { lastVersion?: VersionInfo }) {
  return (
    <div className="zo-versioncheck">
      <div className="zo-versioncheck-versions">
        当前版本: {session.config.appVersion} {'\u00a0\u00a0'}目标版本: {lastVersion?.appVersion ?? ''}
      </div>
      <div className="zo-versioncheck-label">更新内容：</div>
      <pre className="zo-versioncheck-desc">{lastVersion?.updateDesc ?? ''}</pre>
      <div className="zo-versioncheck-hints">
        <div className="zo-versioncheck-label">更新方法：</div>
        <ol>
          {REFRESH_HINTS.map((h) => (
            <li key={h}>{h}</li>
          ))}
        </ol>
      </div>
    </div>
  );
}

export default VersionCheckView;

// A long list of chat pictures drawn as the conversation draws them, for the browser tests: lazy media
// in a scroll container that reports its scrolling, the page-wide retry installed, one plain picture
// left to that retry alone, and a button that opens the page's viewer. Query: base (picture origin),
// n (picture count), dark=1.
import { createRoot } from 'react-dom/client';
import { ConfigProvider, theme } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import { ThemeMode, wrapDesktopMediaUrl, session } from '@zo/base';
import { LazyMedia } from '../../../../base/Components/LazyMedia/index';
import { installMediaLoadRetry } from '../../../../base/Utils/mediaLoadRetry';
import { markChatMediaScrolling } from '../../../../base/Utils/mediaScheduler';
import { showMediaViewer, type MediaViewerItem } from '../../../../base/Components/MediaViewer/index';

const query = new URLSearchParams(location.search);
const base = query.get('base') ?? '';
const count = Number(query.get('n') ?? 200);
const dark = query.get('dark') === '1';
session.config.themeMode = dark ? ThemeMode.dark : ThemeMode.light;
installMediaLoadRetry();

// In the desktop host the pictures come through its media cache, as every chat picture does there.
const pictureURL = (i: number) => wrapDesktopMediaUrl(`${base}/chat/pic-${i}.png`, { image: true });

function openViewer() {
  const items: MediaViewerItem[] = [0, 1, 2].map((i) => ({
    id: `m${i}`,
    isVideo: false,
    displayURL: pictureURL(i),
    fileURL: pictureURL(i),
    name: `图片 ${i}.png`,
    seq: i + 1,
    locate: () => undefined,
  }));
  showMediaViewer(items, 1);
}

function Fixture() {
  const bg = dark ? '#141414' : '#f0f2f5';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: bg }}>
      <div style={{ padding: 8, display: 'flex', gap: 8, alignItems: 'center' }}>
        <button type="button" className="open-viewer" onClick={openViewer}>
          查看图片
        </button>
        <img
          className="plain"
          src={wrapDesktopMediaUrl(`${base}/chat/plain.png`, { image: true })}
          alt=""
          style={{ width: 32, height: 32 }}
        />
      </div>
      <div
        className="zo-conversation-messages"
        style={{ flex: 1, overflowY: 'auto' }}
        onScroll={(e) => markChatMediaScrolling(e.currentTarget)}
      >
        {Array.from({ length: count }, (_, i) => (
          <div key={i} className="zo-message-item" style={{ padding: '6px 12px' }}>
            <LazyMedia
              src={pictureURL(i)}
              data-i={i}
              alt=""
              style={{ width: 240, height: 160, borderRadius: 8, objectFit: 'cover' }}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <ConfigProvider locale={zhCN} theme={{ algorithm: dark ? theme.darkAlgorithm : theme.defaultAlgorithm }}>
    <Fixture />
  </ConfigProvider>,
);

// A gallery of the shared UI kit in one palette (?dark=1 for the dark one), for the browser tests: it
// must render without console errors, and the avatar editor crops a small generated picture.
import { createRef, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ConfigProvider, theme } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import {
  FileHelper,
  IconAddUser,
  IconBlockedUser,
  IconClick,
  IconListItem,
  IconMore,
  IconNewFriends,
  IconSavedGroups,
  IconSearch,
  IdentityBadge,
  ListItem,
  ListItemButton,
  ListItemButtonType,
  ListItemSwitch,
  ListItemTip,
  Row,
  Search,
  Section,
  Sections,
  ZoAvatar,
  formatOnlineStatus,
  letterAvatarFromFields,
} from '@zo/base';
import { Checkbox } from '../../../../base/Components/Checkbox/index';
import { MessageStatusIcon } from '../../../../base/Components/MessageStatusIcon/index';
import {
  ProfileField,
  ProfileFieldGroup,
  ProfileHero,
  ProfileIconMessage,
  ProfileIconMute,
  ProfileIconQr,
  ProfileIconSearch,
} from '../../../../base/Components/Profile/index';
import { Sex, SexSelect } from '../../../../base/Components/Sex/index';
import { ZoAvatarEditor } from '../../../../base/Components/ZoAvatarEditor/index';

/**
 * Draws the components with fixed props, so that each run shows the same gallery. The moving parts
 * are a switch held in state and a picture generated after mounting, which in turn brings in the
 * avatar editor. The module-level editor ref links React to the functions put on globalThis,
 * through which a test reads the crop. Until the picture is ready those functions give null or
 * undefined, so a caller has to wait for a value.
 */
const dark = new URLSearchParams(location.search).get('dark') === '1';
/**
 * Kept outside the component because cropPixels and kitCropSize, which are not part of the React
 * tree, read it too.
 */
const editor = createRef<ZoAvatarEditor>();

/** A 200 x 100 picture: red left half, blue right half. */
function fixturePicture(): Promise<Blob> {
  // The colours meet exactly at x = 100, on a pixel boundary, so no column is blended: x = 99 is
  // pure red and x = 100 pure blue. A crop's horizontal position can be told from its colours.
  const c = document.createElement('canvas');
  c.width = 200;
  c.height = 100;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, 100, 100);
  ctx.fillStyle = '#0000ff';
  ctx.fillRect(100, 0, 100, 100);
  // toBlob answers through a callback, hence the promise. PNG is lossless, so the editor receives
  // the exact colours. A failed encoding yields null, which the gallery treats as no picture yet.
  return new Promise((resolve) => c.toBlob((b) => resolve(b!), 'image/png'));
}

/**
 * The markup contains quotes, spaces and angle brackets, which must be percent-encoded to stand in
 * a data URL.
 */
const TICK =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="10"/></svg>',
  );

function Gallery() {
  // Undefined until the blob arrives; the editor is left out for that long.
  const [picture, setPicture] = useState<Blob>();
  // The switch is controlled: a click changes it only because onCheck writes the new value back
  // here.
  const [on, setOn] = useState(true);
  // `void` makes the arrow return undefined. React takes an effect's return value for a cleanup
  // function, so the promise must not be returned. The empty list runs this on mount only.
  useEffect(() => void fixturePicture().then(setPicture), []);
  // One Latin and one Chinese name, so both scripts are covered; a third ZoAvatar below gets no
  // src at all.
  const ann = letterAvatarFromFields('u_ann', 'Ann Lee', true, 0);
  const zhang = letterAvatarFromFields('u_zhang', '张三', true, 0);
  // Each Row only names a component and its props as data; they are drawn once Sections receives
  // the array.
  const sections = [
    new Section({
      title: '通用',
      rows: [
        new Row({ cell: ListItem, properties: { title: '名字', subTitle: 'Ann Lee' } }),
        new Row({ cell: ListItem, properties: { title: '号码', subTitle: '@ann', disabled: true } }),
        new Row({
          cell: ListItem,
          properties: { title: '个人链接', subTitle: 'https://zun.ivo/ann', valueLink: true },
        }),
      ],
      subtitle: '点击头像可更换照片。',
    }),
    new Section({
      rows: [new Row({ cell: ListItemButton, properties: { title: '删除并退出', type: ListItemButtonType.warn } })],
    }),
  ];
  // Two values near the end exercise the formatters: a time 125 seconds ago, which is 2 minutes 5
  // seconds, and 1536 bytes, which is 1.5 × 1024. The status depends on the clock, so it is taken
  // relative to now. The editor is mounted only when a picture exists, so its file is never
  // undefined.
  return (
    <div className="kit" style={{ display: 'flex', gap: 24, padding: 16, alignItems: 'flex-start' }}>
      <div style={{ width: 360 }}>
        <div className="kit-avatars" style={{ display: 'flex', gap: 8 }}>
          <ZoAvatar src={ann} />
          <ZoAvatar src={zhang} style={{ width: 42, height: 42 }} />
          <ZoAvatar />
        </div>
        <div className="kit-status" style={{ display: 'flex', gap: 8, padding: '8px 0' }}>
          <MessageStatusIcon type="wait" size={12} />
          <MessageStatusIcon type="sent" size={12} className="kit-sent" />
          <MessageStatusIcon type="read" size={11} className="kit-read" />
          <MessageStatusIcon type="fail" size={12} />
        </div>
        <div>
          Ann
          <IdentityBadge category="system" />
          <IdentityBadge robot badge={{ text: 'VIP', bg_color: '#7c4dff', border_color: '#7c4dff' }} />
        </div>
        <div className="kit-icons" style={{ display: 'flex', gap: 8, padding: '8px 0' }}>
          <IconMore />
          <IconSearch />
          <IconAddUser />
          <IconNewFriends />
          <IconSavedGroups />
          <IconBlockedUser />
          <IconClick icon={TICK} title="附件" />
          <Checkbox checked />
          <Checkbox />
        </div>
        <Search placeholder="搜索" />
        <IconListItem title="好友申请" iconView={<IconNewFriends />} badge={3} />
        <Sections sections={sections} />
        <ListItemSwitch title="消息免打扰" checked={on} onCheck={(c) => setOn(c)} />
        <ListItemTip tip="已加入黑名单" />
        <SexSelect sex={Sex.Female} />
        <div className="kit-formats">
          {formatOnlineStatus(false, Math.floor(Date.now() / 1000) - 125)} · {FileHelper.getFileSizeFormat(1536)}
        </div>
      </div>
      <div style={{ width: 400 }}>
        <ProfileHero
          avatar={ann}
          name="Ann Lee"
          status="当前在线"
          badge={<IdentityBadge category="system" />}
          onClose={() => undefined}
          actions={[
            { key: 'msg', icon: <ProfileIconMessage />, label: '发消息', onClick: () => undefined },
            { key: 'mute', icon: <ProfileIconMute muted />, label: '免打扰', active: true, onClick: () => undefined },
            { key: 'search', icon: <ProfileIconSearch />, label: '搜索', onClick: () => undefined },
            { key: 'qr', icon: <ProfileIconQr />, label: '二维码', onClick: () => undefined },
          ]}
        />
        <ProfileFieldGroup>
          <ProfileField label="手机号" value="138 0000 0001" />
          <ProfileField label="群公告" labelAbove value={'第一行\n第二行'} />
        </ProfileFieldGroup>
        {picture ? <ZoAvatarEditor ref={editor} file={picture} /> : null}
      </div>
    </div>
  );
}

/** The test's handle on the editor: the crop's pixel colours at the given points. */
function cropPixels(points: [number, number][]): number[][] | null {
  const canvas = editor.current?.getImageScaledToCanvas();
  // Null means that the editor is not mounted or has no canvas, which a caller can tell from real
  // colours.
  if (!canvas) return null;
  // Read through a copy made for reading, as the browser asks of repeated readbacks.
  const copy = document.createElement('canvas');
  // Size first, then draw: a new canvas is 300 x 150 and would clip or pad the copy, and setting a
  // size later would wipe it.
  copy.width = canvas.width;
  copy.height = canvas.height;
  // The option counts only on a canvas's first getContext call, so it could not be added to a
  // canvas that already has a context.
  const ctx = copy.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(canvas, 0, 0);
  // Each point gives four numbers from 0 to 255, red, green, blue and alpha: pure red is [255, 0,
  // 0, 255]. A point outside the canvas reads as four zeros. Array.from turns the typed array into
  // a plain one, which passes to the test as JSON.
  return points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data));
}
Object.assign(globalThis, {
  kitCropPixels: cropPixels,
  // Asks the editor afresh on each call, so the answer follows the current crop.
  kitCropSize: () => editor.current?.getImageScaledToCanvas()?.width,
});

/** The palette's colours as the page's variables, as the app's kit provider sets them. */
function PaletteVars() {
  const { token } = theme.useToken();
  // Runs after the commit and again when the token object changes, so the variables follow the
  // palette.
  useEffect(() => {
    const root = document.documentElement.style;
    root.setProperty('--zo-color-primary', token.colorPrimary);
    root.setProperty('--zo-color-text-secondary', token.colorTextSecondary);
    root.setProperty('--zo-color-fill', token.colorFillSecondary);
    root.setProperty('--zo-color-split', token.colorSplit);
    root.setProperty('--zo-color-border', token.colorBorder);
    root.setProperty('--zo-color-error', token.colorError);
  }, [token]);
  return null;
}

// The wrapper's colours are literals chosen by the same `dark` flag as the algorithm, so the two
// must be changed together. The full viewport height keeps the background whole when the gallery
// is shorter.
createRoot(document.getElementById('root')!).render(
  <ConfigProvider locale={zhCN} theme={{ algorithm: dark ? theme.darkAlgorithm : theme.defaultAlgorithm }}>
    <PaletteVars />
    <div style={{ background: dark ? '#141414' : '#fff', color: dark ? '#eee' : '#222', minHeight: '100vh' }}>
      <Gallery />
    </div>
  </ConfigProvider>,
);

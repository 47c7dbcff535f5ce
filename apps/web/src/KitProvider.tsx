import { useEffect, type ReactNode } from 'react';
import { ConfigProvider, theme } from 'antd';
import zhCN from 'antd/locale/zh_CN';
// The kit's component styles come prebuilt, written in its CSS variables, instead of being generated
// per component at the first render (tens of milliseconds of every start); the palette still sets
// the variables at run time.
import 'antd/dist/antd.css';
import { FONT_STACK, ThemeMode, installDetachedFrame, session } from '@zo/base';
import { paletteTokens } from './paletteTokens';

/** The palette of the interface settings, as the kit takes it. */
function kitTheme() {
  const dark = session.config.themeMode === ThemeMode.dark;
  return {
    algorithm: dark ? theme.darkAlgorithm : theme.defaultAlgorithm,
    // the styles are those of the sheet above
    zeroRuntime: true,
    // the faint grey (hints, times, idle tab labels, slider marks) stays readable on the panes' greys
    token: {
      colorPrimary: session.config.themeColor,
      fontFamily: FONT_STACK,
      colorTextTertiary: dark ? 'rgba(255, 255, 255, 0.5)' : 'rgba(0, 0, 0, 0.57)',
    },
  };
}

// The kit's static dialogs and toasts render outside the React tree; give them the same locale and the
// palette in force when each one opens.
function inKit(children: ReactNode) {
  return (
    <ConfigProvider locale={zhCN} theme={kitTheme()}>
      {children}
    </ConfigProvider>
  );
}
ConfigProvider.config({ holderRender: inKit });
// Dialogs and overlays the code mounts in roots of their own (the profile, the friend dialogs,
// viewers) likewise.
installDetachedFrame(inKit);

/**
 * The document behind every page, and the panes that paint their own ground, take the palette's colours,
 * so a dark palette never puts dark controls or light text on a white page.
 */
function PageColors({ dark }: { dark: boolean }) {
  const { token } = theme.useToken();
  useEffect(() => {
    const doc = globalThis.document;
    if (!doc?.body) return;
    doc.body.style.backgroundColor = token.colorBgContainer;
    doc.body.style.color = token.colorText;
    doc.body.style.fontFamily = FONT_STACK;
    const root = doc.documentElement.style;
    root.setProperty('--zo-color-bg', token.colorBgContainer);
    root.setProperty('--zo-color-bg-elevated', token.colorBgElevated);
    root.setProperty('--zo-color-primary', token.colorPrimary);
    for (const [name, value] of Object.entries(paletteTokens(token, dark))) root.setProperty(name, value);
    root.setProperty('--zo-color-text-tertiary', token.colorTextTertiary);
    root.setProperty('--zo-color-text', token.colorText);
    root.setProperty('--zo-color-text-secondary', token.colorTextSecondary);
    root.setProperty('--zo-color-fill', token.colorFillSecondary);
    root.setProperty('--zo-color-split', token.colorSplit);
    root.setProperty('--zo-color-border', token.colorBorder);
    // The light grey of the settings ground stays the panes' own unless the palette is dark.
    if (dark) root.setProperty('--zo-setting-bg', token.colorBgLayout);
    else root.removeProperty('--zo-setting-bg');
  }, [dark, token]);
  return null;
}

/**
 * The control kit's locale and light or dark palette, read from the interface settings on every
 * repaint of the root (the root repaints on every settings change).
 */
export function KitProvider({ children }: { children: ReactNode }) {
  const dark = session.config.themeMode === ThemeMode.dark;
  return (
    <ConfigProvider locale={zhCN} theme={kitTheme()}>
      <PageColors dark={dark} />
      {children}
    </ConfigProvider>
  );
}

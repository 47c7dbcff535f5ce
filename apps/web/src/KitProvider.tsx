import type { ReactNode } from 'react';
import { ConfigProvider, theme } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import { ThemeMode, ZoApp } from '@zo/base';

// The kit's static dialogs and toasts render outside the React tree; give them the same locale.
ConfigProvider.config({ holderRender: (children) => <ConfigProvider locale={zhCN}>{children}</ConfigProvider> });

/**
 * The control kit's locale and light or dark palette, read from the interface settings on every
 * repaint of the root (the root repaints on every settings change).
 */
export function KitProvider({ children }: { children: ReactNode }) {
  return (
    <ConfigProvider
      locale={zhCN}
      theme={{
        algorithm: ZoApp.config.themeMode === ThemeMode.dark ? theme.darkAlgorithm : theme.defaultAlgorithm,
        token: { colorPrimary: ZoApp.config.themeColor },
      }}
    >
      {children}
    </ConfigProvider>
  );
}

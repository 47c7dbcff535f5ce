// A part of the page's start evaluated in a task of its own (apps/web/main.tsx): antd.
export { ConfigProvider } from 'antd';

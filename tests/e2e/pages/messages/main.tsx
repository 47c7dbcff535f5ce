// One account's open conversation with the message cells of the base package, for the browser tests
// until the conversation screen draws them: the page signs in to the sandbox, opens the conversation
// with a peer and draws every row through the cell registry the base module fills. Driven through
// `window.zoMsg`.
// Query: dark=1.
import { useEffect, useReducer } from 'react';
import { createRoot } from 'react-dom/client';
import { ConfigProvider, theme } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import { Channel, MessageText, ZoIMClient, type Message, type MessageContent } from '@zo/zoim';
import {
  BaseModule,
  ImageContent,
  ThemeMode,
  ZoApp,
  acquireConversationVM,
  type ConversationContext,
  session,
} from '@zo/base';
import { LottieSticker } from '../../../../base/Messages/Sticker/LottieSticker';
import { MessageManager } from '../../../../base/Service/messages/MessageManager';
import { installMediaLoadRetry } from '../../../../base/Utils/mediaLoadRetry';
import { markChatMediaScrolling } from '../../../../base/Utils/mediaScheduler';
import { type ConversationVM } from '../../../../base/Components/Conversation/index';
import { type MediaViewerItem } from '../../../../base/Components/MediaViewer/index';
import { DataSourceModule } from '@zo/datasource';
import { fakeContext } from '../../../../base/Messages/Base/testSupport';
import { useSocketOnlySupervision } from '../../fixtures/socketSupervision';

/**
 * Joins a page driven from outside to React. The methods of `api` sign in, open a conversation and
 * send, all through one module-level view model, and Conversation draws that model's rows. The
 * model lives outside React state, so its listeners call `repaint` to get a new render. The order
 * of calls is signIn, then open, then the sending methods and rows, which need the model that open
 * creates.
 */
const dark = new URLSearchParams(location.search).get('dark') === '1';
session.config.themeMode = dark ? ThemeMode.dark : ThemeMode.light;
installMediaLoadRetry();

const im = ZoIMClient.shared;
/**
 * A function rather than a value, so each call reads the current state of the socket.
 */
const connected = () => im.connectManager.connected();

useSocketOnlySupervision();

let vm: ConversationVM | undefined;
/**
 * Does nothing until Conversation mounts and puts its own trigger here, so an early call does no
 * harm.
 */
let repaint: () => void = () => undefined;

/**
 * Starts from the fake context and replaces the parts the cells need for real work with calls to
 * the view model. A resend goes out as a new send of the same content to the message's own
 * channel.
 */
function contextOf(v: ConversationVM): ConversationContext {
  return fakeContext(v.channel, {
    vm: v,
    sendMessage: (content: MessageContent, channel?: Channel) => v.sendMessage(content, channel),
    resendMessage: (m: Message) => v.sendMessage(m.content, m.channel),
    markFlameViewed: (m: Message) => v.extras.markFlameViewed(m),
    // Worked out when called, so it reflects the rows of that moment. Images whose url is still
    // empty are left out.
    mediaList: (): MediaViewerItem[] =>
      v.messagesOfOrigin
        .filter((r) => r.content instanceof ImageContent && r.content.url)
        .map((r) => {
          // The cast is needed because the check in filter does not narrow the type here.
          const url = (r.content as ImageContent).url;
          return {
            id: r.clientMsgNo,
            isVideo: false,
            displayURL: ZoApp.shared.imageURL(url),
            fileURL: ZoApp.shared.fileURL(url),
            name: 'image.png',
            seq: r.messageSeq,
          };
        }),
  });
}

function Conversation() {
  // The number itself is unused. It only has to differ each time, so that React renders again
  // although the model was changed in place.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // The dispatch function stays the same for the component's life, so storing it once is enough.
    repaint = tick;
  }, []);
  const v = vm;
  if (!v) return null;
  const context = contextOf(v);
  return (
    <div
      className="zo-conversation-messages"
      style={{ height: '100%', overflowY: 'auto', padding: '12px 0', background: dark ? '#0e1621' : '#e6ebee' }}
      onScroll={(e) => markChatMediaScrolling(e.currentTarget)}
    >
      {v.messagesOfOrigin.map((row) => {
        // The row's wrapper is drawn even when no cell is registered for the type, so a test still
        // finds it by data-no.
        const Cell = MessageManager.shared.getCell(row.contentType);
        return (
          <div key={row.clientMsgNo} className="zo-message-item" data-no={row.clientMsgNo} style={{ marginBottom: 14 }}>
            {Cell ? <Cell message={row} context={context} /> : null}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Expects base64 data. 'data:image/png;base64,AAAA' splits at the comma; atob turns the second
 * part into one character per byte, and the pattern takes 'image/png' from the first. Without a
 * type it falls back to a generic one.
 */
function dataURLToBlob(data: string): Blob {
  const [head, body] = data.split(',');
  const bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type: /data:([^;]+)/.exec(head)?.[1] ?? 'application/octet-stream' });
}

const api = {
  // Credentials and the API address are set before the modules start, and the socket's address
  // before connect. The token callback reads the session on each call, so a later token is picked
  // up. The method returns without waiting for the socket; poll `connected` for that.
  signIn(base: string, uid: string, token: string, ws: string) {
    session.loginInfo.uid = uid;
    session.loginInfo.token = token;
    session.apiClient.config.apiURL = base;
    session.apiClient.config.tokenCallback = () => session.loginInfo.token;
    new BaseModule().init();
    new DataSourceModule().init();
    im.config.uid = uid;
    im.config.token = token;
    im.config.addr = ws;
    im.config.provider.connectAddrCallback = (done) => done(ws);
    im.connectManager.connect();
  },
  connected,
  open(peer: string) {
    vm = acquireConversationVM(new Channel(peer, 1));
    // Both listeners are attached before didMount, so that nothing it reports is missed.
    vm.listenList((done) => {
      repaint();
      done?.();
    });
    vm.listen(() => repaint());
    vm.didMount();
    // Assigning `vm` does not render by itself, so the new conversation is shown by this call.
    repaint();
  },
  async sendText(text: string) {
    // The returned clientMsgNo is the data-no of the drawn row, which lets a test find what it
    // sent.
    return (await vm!.sendMessage(new MessageText(text))).clientMsgNo;
  },
  /** A drawn picture of that size, sent as the media sender would. */
  async sendPicture(width: number, height: number) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, width, height);
    grad.addColorStop(0, '#3390ec');
    grad.addColorStop(1, '#27cca3');
    g.fillStyle = grad;
    g.fillRect(0, 0, width, height);
    const dataURL = canvas.toDataURL('image/png');
    // The blob and the data URL hold the same PNG, and width and height match the canvas.
    return (await vm!.sendMessage(new ImageContent(dataURLToBlob(dataURL), dataURL, width, height))).clientMsgNo;
  },
  async sendSticker(path: string) {
    const s = new LottieSticker();
    s.url = path;
    s.category = 'motion';
    s.format = 'lottie';
    return (await vm!.sendMessage(s)).clientMsgNo;
  },
  rows() {
    // Copies a few plain fields, as the row objects themselves are unfit to be passed out of the
    // page.
    return vm!.messagesOfOrigin.map((r) => ({
      no: r.clientMsgNo,
      type: r.contentType,
      seq: r.messageSeq,
      send: r.send,
    }));
  },
};
// The global type has no such property, hence the cast; `typeof api` keeps the methods typed.
(globalThis as unknown as { zoMsg: typeof api }).zoMsg = api;

/** The palette's colours on the page, as the app root sets them. */
function PageColors() {
  const { token } = theme.useToken();
  useEffect(() => {
    const root = document.documentElement.style;
    root.setProperty('--zo-color-bg', token.colorBgContainer);
    root.setProperty('--zo-color-bg-elevated', token.colorBgElevated);
    root.setProperty('--zo-color-primary', token.colorPrimary);
    root.setProperty('--zo-color-text-secondary', token.colorTextSecondary);
    root.setProperty('--zo-color-fill', token.colorFillSecondary);
    root.setProperty('--zo-color-border', token.colorBorder);
    document.body.style.color = token.colorText;
    document.body.style.fontFamily = '"Noto Sans CJK SC", "Noto Sans SC", sans-serif';
  }, [token]);
  return null;
}

// Conversation renders nothing until open has been called.
createRoot(document.getElementById('root')!).render(
  <ConfigProvider locale={zhCN} theme={{ algorithm: dark ? theme.darkAlgorithm : theme.defaultAlgorithm }}>
    <PageColors />
    <Conversation />
  </ConfigProvider>,
);

import { afterEach, describe, expect, it } from 'vitest';
import { overlayOpen } from '.';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('Escape leaves the open chat alone while an overlay takes it', () => {
  it.each([
    ['the media viewer', '<div class="zo-mediaviewer-mask"></div>', true],
    ['a media preview', '<div class="zo-mediapreview-mask"></div>', true],
    ['a sticker preview', '<div class="zo-stickerpreview-mask"></div>', true],
    ['the profile overlay', '<div data-zo-userinfo-overlay="1"></div>', true],
    ['an open row menu', '<div class="zo-contextmenus"></div>', true],
    ['an open dialog', '<div class="ant-modal-root"><div class="ant-modal-wrap"></div></div>', true],
    [
      'a closed dialog',
      '<div class="ant-modal-root"><div class="ant-modal-wrap" style="display: none"></div></div>',
      false,
    ],
    ['nothing', '<div class="zo-chat-page"></div>', false],
  ])('%s', (_name, html, want) => {
    document.body.innerHTML = html;
    expect(overlayOpen()).toBe(want);
  });
});

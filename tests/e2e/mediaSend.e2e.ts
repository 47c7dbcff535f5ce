// Sending media in the running product, in Chromium against the sandbox: alice drops a picture on her
// chat with bob, writes a caption in the pre-send preview and sends it, then drops a file; bob's device
// receives an image message with the caption and its thumbnail, and a file message, whose files are in
// the sandbox's storage. The preview is photographed in both palettes (.cache/mediaPreview-*.png).
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { JSHandle, Page } from 'playwright-core';
import { startBrowserRig, stopBrowserRig, type BrowserRig, openChatRow, openSignedIn } from './harness';
import { uploadArea } from '../../sandbox/api/upload';
import { sendText } from '../../sandbox/api/zoimHub';
import { connectedIMClient, until, type TestIMClient } from '../zoimNode';
import { baseContentDecoders } from '../../base/Messages/Registry/baseContents';
import { ImageContent } from '../../base/Messages/Image/ImageContent';
import { FileContent } from '../../base/Messages/File/FileContent';

let rig: BrowserRig;
let bob: TestIMClient;

beforeAll(async () => {
  rig = await startBrowserRig();
  sendText(rig.sandbox.world, 'u_bob', 'u_alice', '周末的照片发我一下');
  bob = await connectedIMClient(rig.sandbox.wsUrl, rig.sandbox.world, 'u_bob', baseContentDecoders());
});
afterAll(async () => {
  bob?.stop();
  await stopBrowserRig(rig ?? {});
});

/** Files made in the page: a noisy 1200 x 900 PNG (big enough for a thumbnail) and a short text file. */
function makeFiles(page: Page, which: Array<'picture' | 'text' | 'pdf'>): Promise<JSHandle<DataTransfer>> {
  return page.evaluateHandle(async (which) => {
    const dt = new DataTransfer();
    for (const w of which) {
      if (w === 'picture') {
        const c = document.createElement('canvas');
        c.width = 1200;
        c.height = 900;
        const g = c.getContext('2d')!;
        const img = g.createImageData(c.width, c.height);
        for (let i = 0; i < img.data.length; i++) img.data[i] = i % 4 === 3 ? 255 : (i * 2654435761) >>> 24;
        g.putImageData(img, 0, 0);
        const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
        dt.items.add(new File([blob], '周末.png', { type: 'image/png' }));
      } else if (w === 'text') {
        dt.items.add(new File(['会议纪要\n第一部分'], '纪要.txt', { type: 'text/plain' }));
      } else {
        dt.items.add(new File([new Uint8Array(3000)], 'budget-2027.pdf', { type: 'application/pdf' }));
      }
    }
    return dt;
  }, which);
}

async function drop(page: Page, dt: JSHandle<DataTransfer>): Promise<void> {
  await page.dispatchEvent('.zo-chat-frame[data-channel-key="u_bob-1"] .zo-conversation-content', 'dragenter', {
    dataTransfer: dt,
  });
  const mask = page.locator('.zo-conversation-content-fileupload-mask');
  await mask.waitFor();
  expect(await mask.textContent()).toContain('发送给');
  await mask.dispatchEvent('drop', { dataTransfer: dt });
}

async function openBob(page: Page): Promise<void> {
  await openChatRow(page, 'u_bob-1');
}

it('a dropped picture with a caption and a dropped file reach bob as an image and a file message', async () => {
  const { page, errors } = await openSignedIn(rig);
  await openBob(page);

  await drop(page, await makeFiles(page, ['picture']));
  const dialog = page.locator('.zo-mediapreview');
  await dialog.getByText('发送 1 个媒体文件').waitFor();
  const caption = dialog.locator('.zo-mediapreview-caption');
  // the caption field takes the focus by itself
  await expect.poll(() => caption.evaluate((el) => el === document.activeElement)).toBe(true);
  await caption.pressSequentially('周末的照片');
  await page.screenshot({ path: '.cache/mediaPreview-light.png' });
  await caption.press('Enter');
  await dialog.waitFor({ state: 'detached' });

  await drop(page, await makeFiles(page, ['text']));
  await dialog.getByText('发送 1 个文件').waitFor();
  await dialog.getByRole('button', { name: '发送' }).click();
  await dialog.waitFor({ state: 'detached' });

  await until(() => bob.messages.length >= 2, 20_000, 'bob receives both');
  const [image, file] = bob.messages.map((m) => m.content);
  expect(image).toBeInstanceOf(ImageContent);
  const img = image as ImageContent;
  expect([img.caption, img.width, img.height]).toEqual(['周末的照片', 1200, 900]);
  expect(img.url).toMatch(/^file\/preview\/chat\/1\/u_bob\/[0-9A-F]{32}\.png$/);
  expect(img.thumb).toMatch(/^file\/preview\/chat\/1\/u_bob\/[0-9A-F]{32}\.jpg$/);
  expect(file).toBeInstanceOf(FileContent);
  const f = file as FileContent;
  expect([f.name, f.size, f.caption]).toEqual(['纪要.txt', new TextEncoder().encode('会议纪要\n第一部分').length, '']);

  // The uploads are the sandbox's objects, served back as sent.
  const stored = (path: string) => uploadArea(rig.sandbox.world).objects.get(path.replace(/^file\/preview\//, ''));
  expect(stored(img.url)?.subarray(1, 4).toString()).toBe('PNG');
  const thumb = stored(img.thumb)!;
  expect([thumb[0], thumb[1]]).toEqual([0xff, 0xd8]);
  expect(thumb.length).toBeLessThan(stored(img.url)!.length);
  expect(stored(f.url)?.toString()).toBe('会议纪要\n第一部分');

  // Alice's own picture row shows the caption under the uploaded picture.
  await page.locator('#viewport .zo-message-caption', { hasText: '周末的照片' }).waitFor({ timeout: 15_000 });

  // The dark palette, with a mixed drop: the picture in the media area, the PDF in the list.
  await page.evaluate(() => localStorage.setItem('theme-mode', '1'));
  await page.reload();
  await page.waitForSelector('body[theme-mode="dark"]');
  await openBob(page);
  await drop(page, await makeFiles(page, ['picture', 'pdf', 'text']));
  await dialog.getByText('发送 3 个文件').waitFor();
  expect(await dialog.locator('.zo-mediapreview-tile').count()).toBe(1);
  expect(await dialog.locator('.zo-mediapreview-file').count()).toBe(2);
  await page.screenshot({ path: '.cache/mediaPreview-dark.png' });
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  expect(bob.messages).toHaveLength(2);
  // the Escape that closed the preview leaves the chat open
  expect(await page.locator('.zo-chat-frame[data-channel-key="u_bob-1"]').count()).toBe(1);

  expect(errors).toEqual([]);
});

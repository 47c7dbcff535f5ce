// The chat tab closes the open conversation on Escape only while no layer of the page shows: the
// wallet's detached dialogs, the kit's dialogs, the media and sticker previews and row menus all
// register with the one page layer instead of a list of their classes kept here.
import { act, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { hasOpenLayer, resetLayers } from '../../Utils/layers';
import { showFormDialog, FormDialog } from '../../Components/Finance/FinanceForm';
import { mountDetached } from '../../Utils/mountDetached';
import { zoModal } from '../../Utils/modal';
import { StickerPreview } from '../../Messages/Sticker/StickerPreview';

afterEach(async () => {
  await act(async () => new Promise((r) => setTimeout(r, 0)));
  document.body.innerHTML = '';
  document.documentElement.querySelectorAll(':scope > div').forEach((el) => el.remove());
  resetLayers();
});

describe('Escape leaves the open chat alone while a layer takes it', () => {
  it.each<[string, () => () => void]>([
    [
      'a wallet dialog',
      () =>
        showFormDialog((close) => (
          <FormDialog title="充值" onClose={close}>
            x
          </FormDialog>
        )),
    ],
    ['a media viewer', () => mountDetached(() => <div>viewer</div>, { fullscreen: true })],
    ['a kit dialog', () => zoModal.confirm({ title: '删除' }).destroy],
    [
      'a sticker preview',
      () => {
        const { unmount } = render(
          <StickerPreview visible src="" width={100} height={100} onClose={() => undefined} />,
        );
        return unmount;
      },
    ],
  ])('%s', async (_name, open) => {
    expect(hasOpenLayer()).toBe(false);
    let close: () => void = () => undefined;
    act(() => {
      close = open();
    });
    await waitFor(() => expect(hasOpenLayer()).toBe(true));
    act(() => close());
    await waitFor(() => expect(hasOpenLayer()).toBe(false));
  });
});

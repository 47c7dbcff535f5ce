/*
 * Checks the media preview dialog through its DOM: how files split into tiles and rows, when the
 * voice option applies, and what reaches onSend. Most tests render the component directly with
 * mock callbacks, so asking to close does not unmount it. The last test goes through
 * showMediaPreview, which mounts a root of its own. Object URLs are replaced by recorders, letting
 * the tests match each created address with its release.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MediaPreview } from './MediaPreview';
import { showMediaPreview } from './showMediaPreview';

let made: string[];
let revoked: string[];
beforeEach(() => {
  made = [];
  revoked = [];
  let n = 0;
  // Assigned directly, since spying would fail in a DOM environment that lacks these functions.
  // The counter makes the addresses distinct (blob:t/1, blob:t/2), so a release can be matched to
  // its creation.
  URL.createObjectURL = vi.fn(() => {
    const u = `blob:t/${++n}`;
    made.push(u);
    return u;
  });
  URL.revokeObjectURL = vi.fn((u: string) => void revoked.push(u));
});
// Runs after a failed test too, so fake timers cannot leak into the tests that wait on real ones.
afterEach(() => vi.useRealTimers());

/**
 * The content is zero bytes of the given length, so size is exact: the 2048 of the pdf is what
 * shows as 2.00 KB.
 */
const file = (name: string, type: string, size = 10) => new File([new Uint8Array(size)], name, { type });
const png = () => file('a.png', 'image/png');
const gif = () => file('b.gif', 'image/gif');
const pdf = () => file('c.pdf', 'application/pdf', 2048);
const mp3 = () => file('d.mp3', 'audio/mpeg');
const amr = () => file('e.amr', '');

/**
 * onClose is a bare mock, so the dialog stays mounted after it is called and one test can trigger
 * several closings.
 */
function open(files: File[]) {
  const onSend = vi.fn();
  const onClose = vi.fn();
  const view = render(<MediaPreview files={files} onSend={onSend} onClose={onClose} />);
  return { onSend, onClose, view };
}

const caption = () => screen.getByRole<HTMLTextAreaElement>('textbox');
/**
 * Uses a query that returns null when nothing matches, because several tests assert that the
 * option is absent.
 */
const voiceBox = () => screen.queryByRole<HTMLInputElement>('checkbox', { name: /以语音消息发送/ });

describe('what the dialog shows', () => {
  // A gif counts as a file, not as media. The title says 媒体文件 when all items are media; one pdf
  // beside a picture turns it into 文件 for the whole count.
  it.each([
    { files: () => [png()], title: '发送 1 个媒体文件', media: 1, rows: 0 },
    { files: () => [gif()], title: '发送 1 个文件', media: 0, rows: 1 },
    { files: () => [png(), pdf()], title: '发送 2 个文件', media: 1, rows: 1 },
    { files: () => [png(), file('v.mp4', 'video/mp4'), png()], title: '发送 3 个媒体文件', media: 3, rows: 0 },
  ])('$title: $media media tiles, $rows file rows', ({ files, title, media, rows }) => {
    const { view } = open(files());
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(view.container.querySelectorAll('.zo-mediapreview-tile')).toHaveLength(media);
    expect(view.container.querySelectorAll('.zo-mediapreview-file')).toHaveLength(rows);
    // one media item stands alone, several share the grid
    expect(!!view.container.querySelector('.zo-mediapreview-single')).toBe(media === 1);
    // In the gif case media is 0, so both comparisons are false and neither wrapper may exist.
    expect(!!view.container.querySelector('.zo-mediapreview-grid')).toBe(media > 1);
  });

  it('a file row shows its name and size, a video its badge', () => {
    open([pdf(), file('v.mp4', 'video/mp4')]);
    expect(screen.getByText('c.pdf')).toBeInTheDocument();
    expect(screen.getByText('2.00 KB')).toBeInTheDocument();
    expect(screen.getByText('视频')).toBeInTheDocument();
  });
});

describe('the voice choice', () => {
  it.each([
    ['an mp3', mp3],
    ['an .amr without a type', amr],
  ])('%s opens checked with the caption disabled; unchecking enables it', (_, make) => {
    const { onSend } = open([make()]);
    expect(voiceBox()).toBeChecked();
    expect(caption()).toBeDisabled();
    expect(caption()).toHaveAttribute('placeholder', '语音消息不支持说明');
    fireEvent.click(voiceBox()!);
    expect(caption()).toBeEnabled();
    expect(caption()).toHaveAttribute('placeholder', '添加说明...');
    // The spaces around the text are there to show that the caption is trimmed before it is sent.
    fireEvent.change(caption(), { target: { value: '  听听  ' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(onSend).toHaveBeenCalledWith([expect.any(File)], '听听', { asVoice: false });
  });

  it('a checked voice sends without the caption', () => {
    const { onSend } = open([mp3()]);
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    // asVoice is true here without any click on the box, so the default choice alone decides it.
    expect(onSend).toHaveBeenCalledWith([expect.any(File)], '', { asVoice: true });
  });

  it('adding a file hides the option and sends files; removing it checks the option again', () => {
    const { onSend, view } = open([mp3()]);
    fireEvent.click(voiceBox()!); // the user unchecks it first
    const picker = screen.getByTestId('zo-mediapreview-picker');
    fireEvent.change(picker, { target: { files: [pdf()] } });
    expect(voiceBox()).toBeNull();
    expect(caption()).toBeEnabled();
    const removes = view.container.querySelectorAll<HTMLButtonElement>('.zo-mediapreview-remove');
    // The second remove button belongs to the added pdf; taking it away leaves the mp3 alone,
    // which brings the option back.
    fireEvent.click(removes[1]);
    // The earlier uncheck is not remembered: the option returns checked.
    expect(voiceBox()).toBeChecked();
    fireEvent.change(picker, { target: { files: [pdf()] } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    // The box was checked just before the second pdf came, yet asVoice is false: a hidden option
    // must not count, whatever its last state.
    expect(onSend).toHaveBeenCalledWith([expect.any(File), expect.any(File)], '', { asVoice: false });
  });

  it('no option for a picture', () => {
    open([png()]);
    expect(voiceBox()).toBeNull();
  });
});

describe('sending and closing', () => {
  it('Enter sends the trimmed caption with the files in order; Shift+Enter and an IME Enter do not', () => {
    const a = png();
    const b = pdf();
    const { onSend } = open([a, b]);
    fireEvent.change(caption(), { target: { value: ' 看看 ' } });
    fireEvent.keyDown(caption(), { key: 'Enter', shiftKey: true });
    // During composition Enter confirms the input method's candidate, so sending then would cut
    // the user off in mid-word.
    fireEvent.keyDown(caption(), { key: 'Enter', isComposing: true });
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.keyDown(caption(), { key: 'Enter' });
    expect(onSend).toHaveBeenCalledWith([a, b], '看看', { asVoice: false });
  });

  it('removing the last item closes without sending and releases its address', () => {
    const { onSend, onClose, view } = open([png()]);
    fireEvent.click(view.container.querySelector('.zo-mediapreview-remove')!);
    expect(onClose).toHaveBeenCalled();
    expect(onSend).not.toHaveBeenCalled();
    // The component is still mounted at this point, so the release must come from removing the
    // item and not from the unmount cleanup.
    expect(revoked).toEqual(made);
  });

  it('Escape anywhere and a press on the dimmed area close; a press inside does not', () => {
    const { onClose, view } = open([png()]);
    // This press bubbles up to the mask as well, so the dialog has to look at where it started.
    fireEvent.mouseDown(view.container.querySelector('.zo-mediapreview')!);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(view.container.querySelector('.zo-mediapreview-mask')!);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Fired on the body, outside the dialog's elements, so a key handler on the dialog itself
    // would miss it.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('closing releases every local address, and only pictures and videos get one', () => {
    const { view } = open([png(), pdf(), file('v.webm', 'video/webm')]);
    // Three files but two addresses: the pdf gets none.
    expect(made).toHaveLength(2);
    view.unmount();
    // Both lists are sorted because the order of release does not matter.
    expect(revoked.sort()).toEqual([...made].sort());
  });

  it('the caption takes the focus once the dialog has settled', () => {
    // Must precede the render, or the focus timer would be set on the real clock and advancing
    // would not fire it.
    vi.useFakeTimers();
    open([png()]);
    expect(caption()).not.toHaveFocus();
    act(() => void vi.advanceTimersByTime(100));
    expect(caption()).toHaveFocus();
  });
});

describe('showMediaPreview', () => {
  it('opens nothing for no files; sending closes the dialog first and hands over the choice', async () => {
    const onSend = vi.fn();
    // A list holding nothing but empty entries counts as no files.
    showMediaPreview([null, undefined], onSend);
    expect(document.querySelector('.zo-mediapreview')).toBeNull();

    const f = pdf();
    let openAtSend: boolean | undefined;
    // Records whether the dialog is still in the document at the moment the callback runs, which
    // cannot be told afterwards.
    onSend.mockImplementation(() => {
      openAtSend = !!document.querySelector('.zo-mediapreview');
    });
    act(() => showMediaPreview([null, f], onSend));
    // the detached root sits beside the body
    const page = within(document.documentElement);
    // The bound queries of screen search the body alone, so the page is searched from the document
    // element.
    await page.findByText('发送 1 个文件');
    fireEvent.change(page.getByRole('textbox'), { target: { value: '文件说明' } });
    fireEvent.click(page.getByRole('button', { name: '发送' }));
    expect(onSend).toHaveBeenCalledWith([f], '文件说明', { asVoice: false });
    // closing is asked before the callback runs; the root itself goes on the next turn
    await vi.waitFor(() => expect(document.querySelector('.zo-mediapreview')).toBeNull());
    expect(openAtSend).toBe(true);
  });
});

// The full-screen dialog every file passes on its way into a chat: pictures and videos as a grid,
// other files as a list; remove, add more, one caption, and for one audio file the voice choice. It
// sends nothing itself: it hands the final list back to its caller.
import { useCallback, useEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { CloseOutlined, PlusOutlined } from '@ant-design/icons';
import { FileHelper } from '../../Utils/filehelper';
import { pictureURL } from '../../Utils/assets';
import {
  canSendAsVoice,
  isMediaItem,
  makePreviewItem,
  nextAsVoice,
  previewTitle,
  releasePreviewItem,
  type PreviewItem,
} from './previewItems';
import { useLayer } from '../../Utils/useLayer';
import '../../Utils/dimMask.css';
import './MediaPreview.css';

/** The caption field grows with its text up to this height, then scrolls. */
export const CAPTION_MAX_HEIGHT_PX = 160;
/** The caption takes the focus once the dialog has settled. */
export const CAPTION_FOCUS_DELAY_MS = 100;

/**
 * The choices made in the dialog besides files and caption. asVoice is true just when the final
 * list is one audio file and the voice box is ticked; a mixed or longer list reports false.
 */
export interface MediaPreviewOptions {
  asVoice: boolean;
}

/**
 * files seeds the list at mount and is not read again, so a later change of this prop has no
 * effect on an open dialog. onSend does not close the dialog by itself; the caller does that.
 */
export interface MediaPreviewProps {
  files: readonly File[];
  onClose: () => void;
  onSend: (files: File[], caption: string, options: MediaPreviewOptions) => void;
}

/**
 * Fits the field to its text. With a scrollHeight of 90 it becomes 90px without a scrollbar; with
 * 200 it stops at 160px and scrolls. A null field, as before mounting, is ignored.
 */
function sizeCaption(field: HTMLTextAreaElement | null): void {
  if (!field) return;
  // scrollHeight does not drop below the height currently set, so without this reset the field
  // would grow but not shrink when text is deleted.
  field.style.height = 'auto';
  const h = Math.min(field.scrollHeight, CAPTION_MAX_HEIGHT_PX);
  field.style.height = `${h}px`;
  field.style.overflowY = field.scrollHeight > CAPTION_MAX_HEIGHT_PX ? 'auto' : 'hidden';
}

/**
 * Expects an item that passed isMediaItem, so that url is set. The video element loads just its
 * metadata and has no controls: it is a still tile, not a player.
 */
function MediaTile({ item, onRemove }: { item: PreviewItem; onRemove: () => void }) {
  return (
    <div className="zo-mediapreview-tile">
      {item.isVideo ? (
        <>
          <video className="zo-mediapreview-media" src={item.url} muted preload="metadata" />
          <span className="zo-mediapreview-badge">视频</span>
        </>
      ) : (
        <img className="zo-mediapreview-media" src={item.url} alt={item.file.name} draggable={false} />
      )}
      <button type="button" className="zo-mediapreview-remove" title="移除" aria-label="移除" onClick={onRemove}>
        <CloseOutlined />
      </button>
    </div>
  );
}

function FileRow({ item, onRemove }: { item: PreviewItem; onRemove: () => void }) {
  const name = item.file.name;
  // A name without a known icon yields nothing here; the row then shows the default colour and a
  // text label instead of a picture.
  const icon = FileHelper.getFileIconInfo(name);
  return (
    <div className="zo-mediapreview-file">
      <div className="zo-mediapreview-file-icon" style={{ background: icon?.color ?? 'rgb(255, 182, 24)' }}>
        {icon ? <img src={pictureURL(icon.icon)} alt="" draggable={false} /> : <span>文件</span>}
      </div>
      <div className="zo-mediapreview-file-info">
        <div className="zo-mediapreview-file-name" title={name}>
          {name || '文件'}
        </div>
        <div className="zo-mediapreview-file-size">{FileHelper.getFileSizeFormat(item.file.size || 0)}</div>
      </div>
      <button type="button" className="zo-mediapreview-remove" title="移除" aria-label="移除" onClick={onRemove}>
        <CloseOutlined />
      </button>
    </div>
  );
}

export function MediaPreview({ files, onClose, onSend }: MediaPreviewProps) {
  // The initializer form matters: makePreviewItem creates local addresses, and calling it on each
  // render would leak new ones.
  const [items, setItems] = useState<PreviewItem[]>(() => files.map(makePreviewItem));
  const [caption, setCaption] = useState('');
  // A single audio file starts with the voice box ticked, the same default nextAsVoice gives a
  // list that becomes eligible later.
  const [asVoice, setAsVoice] = useState(() => canSendAsVoice(items));
  const captionRef = useRef<HTMLTextAreaElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  // the caption takes the focus itself, once the dialog has settled
  useLayer(layerRef, true, onClose, { keepFocus: true });
  const pickerRef = useRef<HTMLInputElement>(null);
  // What is still held when the dialog goes, for releasing the local addresses.
  const held = useRef(items);
  // Refreshed on each render because the unmount cleanup below is created once and would otherwise
  // see the first list, missing files added later.
  held.current = items;

  useEffect(() => {
    // Escape is the preview's layer's
    const timer = setTimeout(() => {
      captionRef.current?.focus();
      sizeCaption(captionRef.current);
    }, CAPTION_FOCUS_DELAY_MS);
    // Closing within the delay cancels the focus call.
    return () => clearTimeout(timer);
  }, [onClose]);

  // The empty dependency list makes this run at unmount. It reads held.current at that moment, so
  // it releases what is still listed; items removed earlier were released by removeItem.
  useEffect(() => () => held.current.forEach(releasePreviewItem), []);

  useEffect(() => sizeCaption(captionRef.current), [caption]);

  // List changes that keep the dialog open go through here, so the voice choice follows the list.
  // Example: one mp3 with the box unticked, then a picture added, turns the choice off; removing
  // the picture makes the list eligible again and turns it on, not back to unticked.
  const replaceItems = useCallback(
    (next: PreviewItem[]) => {
      setAsVoice((v) => nextAsVoice(items, next, v));
      setItems(next);
    },
    [items],
  );

  const removeItem = (index: number) => {
    const gone = items[index];
    // indexOf gives -1 for an item that has already left the list; items[-1] is undefined and the
    // click does nothing.
    if (!gone) return;
    releasePreviewItem(gone);
    const next = items.filter((_, i) => i !== index);
    // Set by hand because onClose may unmount the dialog before another render refreshes it; the
    // cleanup would then release the removed item a second time.
    held.current = next;
    if (next.length === 0) {
      onClose();
      return;
    }
    replaceItems(next);
  };

  const addFiles = (e: ChangeEvent<HTMLInputElement>) => {
    const picked = Array.from(e.target.files ?? []);
    // Clearing the input lets the same file be picked again, since an unchanged value fires no
    // change event. The files are copied to an array first because clearing also empties the
    // input's list.
    e.target.value = '';
    if (picked.length > 0) replaceItems([...items, ...picked.map(makePreviewItem)]);
  };

  const voiceAllowed = canSendAsVoice(items);
  // The ticked state counts only while the list is eligible, so a leftover true cannot mark
  // another list as voice.
  const voice = voiceAllowed && asVoice;

  // Hands over the files in list order. A voice goes out with an empty caption even if text was
  // typed before the box was ticked; that text stays in the state and returns when the box is
  // unticked.
  const send = () => {
    if (items.length === 0) return;
    onSend(
      items.map((i) => i.file),
      voice ? '' : caption.trim(),
      { asVoice: voice },
    );
  };

  const onCaptionKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter makes a new line. While an input method is composing, Enter confirms the
    // candidate word and must not send half-written text.
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    e.preventDefault();
    send();
  };

  // Splitting is for display alone. With a.zip and b.png the picture is drawn first, yet a.zip is
  // still sent first.
  const media = items.filter(isMediaItem);
  const others = items.filter((i) => !isMediaItem(i));
  // Maps an item back to its place in the full list, since its position within media or others
  // would remove the wrong file.
  const indexOf = (item: PreviewItem) => items.indexOf(item);

  return (
    <div
      ref={layerRef}
      className="zo-dim-mask zo-mediapreview-mask"
      onMouseDown={(e) => {
        // Reacts to a press on the mask itself, not one bubbling up from the dialog. Using the
        // press rather than the click keeps a text selection dragged out of the caption from
        // closing everything.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className="zo-mediapreview" role="dialog" aria-modal="true" aria-label={previewTitle(items)}>
        <div className="zo-mediapreview-header">
          <button type="button" className="zo-mediapreview-icon" title="关闭" aria-label="关闭" onClick={onClose}>
            <CloseOutlined />
          </button>
          <div className="zo-mediapreview-title">{previewTitle(items)}</div>
          <button
            type="button"
            className="zo-mediapreview-icon"
            title="添加文件"
            aria-label="添加文件"
            onClick={() => pickerRef.current?.click()}
          >
            <PlusOutlined />
          </button>
          <input ref={pickerRef} type="file" multiple hidden onChange={addFiles} data-testid="zo-mediapreview-picker" />
        </div>
        <div className="zo-mediapreview-body">
          {media.length === 1 ? (
            <div className="zo-mediapreview-single">
              <MediaTile item={media[0]} onRemove={() => removeItem(indexOf(media[0]))} />
            </div>
          ) : media.length > 1 ? (
            <div className="zo-mediapreview-grid">
              {media.map((item) => (
                <MediaTile key={item.key} item={item} onRemove={() => removeItem(indexOf(item))} />
              ))}
            </div>
          ) : null}
          {others.length > 0 && (
            <div className="zo-mediapreview-files">
              {others.map((item) => (
                <FileRow key={item.key} item={item} onRemove={() => removeItem(indexOf(item))} />
              ))}
            </div>
          )}
        </div>
        {voiceAllowed && (
          <label className="zo-mediapreview-voice">
            <input type="checkbox" checked={asVoice} onChange={(e) => setAsVoice(e.target.checked)} />
            <span>以语音消息发送</span>
            <span className="zo-mediapreview-voice-note">超过 60 秒仍按文件发送</span>
          </label>
        )}
        <div className="zo-mediapreview-footer">
          <textarea
            ref={captionRef}
            className="zo-mediapreview-caption"
            rows={1}
            value={caption}
            disabled={voice}
            placeholder={voice ? '语音消息不支持说明' : '添加说明...'}
            onChange={(e) => setCaption(e.target.value)}
            onKeyDown={onCaptionKey}
          />
          <button type="button" className="zo-mediapreview-send" title="发送" onClick={send}>
            发送
          </button>
        </div>
      </div>
    </div>
  );
}

// Opens the pre-send preview above the page.
import { mountDetached } from '../../Utils/mountDetached';
import { MediaPreview, type MediaPreviewOptions } from './MediaPreview';

export type MediaPreviewSend = (files: File[], caption: string, options: MediaPreviewOptions) => void;

/** Empty entries are dropped; with none left nothing opens. Closing without sending calls nothing. */
export function showMediaPreview(
  files: Iterable<File | null | undefined> | ArrayLike<File | null | undefined>,
  onSend: MediaPreviewSend,
): void {
  // A FileList from a picker or a drop is taken as it is.
  const kept = Array.from(files).filter((f): f is File => !!f);
  if (kept.length === 0) return;
  mountDetached(
    (close) => (
      <MediaPreview
        files={kept}
        onClose={close}
        onSend={(chosen, caption, options) => {
          close();
          onSend(chosen, caption, options);
        }}
      />
    ),
    { fullscreen: true, ownLayer: true },
  );
}

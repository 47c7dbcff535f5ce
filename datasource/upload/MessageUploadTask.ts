// The upload task of one outgoing media message: uploads every file of the content with up to four
// workers, writes the server paths into the content, reports progress, pauses and resumes single
// files, and ends as success, fail or cancel.
import {
  MessageContentTypeConst,
  UploadControl,
  UploadProgressStore,
  albumFileKey,
  mainFileKey,
  persistMessage,
  type UploadFileState,
  type UploadTaskControl,
} from '@zo/base';
import {
  MediaMessageContent,
  MessageStatus,
  MessageTask,
  TaskStatus,
  type Message,
  type MessageContent,
} from '@zo/zoim';
import { getUUID, resolveUploadURL, uploadFile, type UploadJob, type UploadResult } from './uploadOne';

/** Files of one message uploaded at the same time at most. */
export const MAX_FILE_WORKERS = 4;

interface AlbumItem {
  file?: Blob;
  url?: string;
  coverFile?: Blob;
  cover?: string;
}

interface Thumbnailed {
  thumbFile?: Blob;
  thumb?: string;
}

/**
 * Each item is checked to be an object because `startAlbum` reads its fields directly. An empty
 * album passes and then succeeds with no jobs.
 */
function isAlbum(content: MessageContent): content is MessageContent & { items: AlbumItem[] } {
  return (
    content.contentType === MessageContentTypeConst.album &&
    'items' in content &&
    Array.isArray(content.items) &&
    content.items.every((i: unknown) => !!i && typeof i === 'object')
  );
}

function hasThumb(content: MediaMessageContent): content is MediaMessageContent & Thumbnailed {
  return content.contentType === MessageContentTypeConst.image && 'thumbFile' in content;
}

/**
 * Rounded and capped at 100, so 1,000 of 3,000 bytes gives 33. A total of 0 would give NaN, so
 * callers must rule it out first.
 */
function percentOf(loaded: number, total: number): number {
  return Math.min(100, Math.round((100 * loaded) / total));
}

/**
 * Every job gets its own signal and canceler set, so stopping one file does not touch the others.
 */
export function newJob(file: Blob, apply: (path: string) => void, fileKey: string): UploadJob {
  return { file, apply, fileKey, state: 'pending', cancelers: new Set(), signal: { canceled: false }, loaded: 0 };
}

export class MessageUploadTask extends MessageTask implements UploadTaskControl {
  jobs: UploadJob[] = [];
  /** Set by `cancel`, never cleared. */
  aborted = false;
  /**
   * Resolvers of the workers parked in `waitWake`; `wake` releases them all.
   */
  waiters: Array<() => void> = [];
  _progress: number | undefined;
  /**
   * Set by the first file that fails; the workers then take no further file.
   */
  private failed = false;
  /**
   * Set by each finish method, so that a late progress report cannot put back the store entry just
   * removed.
   */
  private ended = false;

  constructor(message: Message) {
    super(message);
    UploadControl.register(message.clientMsgNo, this, message.clientSeq);
  }

  get channelType(): number {
    return this.message.channel.channelType;
  }

  get channelID(): string {
    return this.message.channel.channelID;
  }

  getUUID(): string {
    return getUUID();
  }

  resolveUploadURL(path: string): string {
    return resolveUploadURL(path);
  }

  uploadOne(job: UploadJob): Promise<UploadResult> {
    return uploadFile(job, this);
  }

  override async start(): Promise<void> {
    // Covers a cancel that came before the start, when no worker existed to notice it.
    if (this.aborted) return this.finishCancel();
    const content = this.message.content;
    if (isAlbum(content)) return this.startAlbum(content);
    if (content instanceof MediaMessageContent && content.file) {
      const jobs: UploadJob[] = [];
      // A cover that already has its path is skipped, so starting again does not upload it twice.
      if (content.coverFile && !content.cover) {
        jobs.push(newJob(content.coverFile, (p) => (content.cover = p), mainFileKey));
      }
      if (hasThumb(content) && content.thumbFile && !content.thumb) {
        jobs.push(newJob(content.thumbFile, (p) => (content.thumb = p), mainFileKey));
      }
      jobs.push(
        newJob(
          content.file,
          (p) => {
            content.remoteUrl = p;
            content.url = p;
          },
          mainFileKey,
        ),
      );
      return this.runJobs(jobs);
    }
    // Without a file, only a path already in the content, as in a forwarded message, makes the
    // task a success.
    const remoteUrl = content instanceof MediaMessageContent ? content.remoteUrl : '';
    return remoteUrl ? this.finishSuccess() : this.finishFail();
  }

  startAlbum(content: { items: AlbumItem[] }): Promise<void> {
    const jobs: UploadJob[] = [];
    content.items.forEach((item, i) => {
      // The key comes from the item's position, so items must not be reordered while the task
      // runs.
      const key = albumFileKey(i);
      if (item.coverFile && !item.cover) jobs.push(newJob(item.coverFile, (p) => (item.cover = p), key));
      if (item.file && !item.url) jobs.push(newJob(item.file, (p) => (item.url = p), key));
    });
    return this.runJobs(jobs);
  }

  async runJobs(jobs: UploadJob[]): Promise<void> {
    this.jobs = jobs;
    // The message's client sequence may have been set since construction.
    UploadControl.register(this.message.clientMsgNo, this, this.message.clientSeq);
    if (this.aborted) return this.finishCancel();
    if (jobs.length === 0) return this.finishSuccess();
    this.refreshProgress();
    const workers = Math.min(MAX_FILE_WORKERS, jobs.length);
    // Workers park instead of leaving while a file is unfinished, so with a paused file this stays
    // pending until a resume, a failure or a cancel.
    await Promise.all(Array.from({ length: workers }, () => this.work()));
    // Checked before `failed`, so a cancel wins when both are set.
    if (this.aborted) return this.finishCancel();
    if (this.failed) return this.finishFail();
    if (this.jobs.every((j) => j.state === 'done')) return this.finishSuccess();
    return this.finishFail();
  }

  private async work(): Promise<void> {
    while (!this.aborted && !this.failed) {
      // Finding the job and marking it as uploading happen without an await between them, so two
      // workers cannot take the same file.
      const job = this.jobs.find((j) => j.state === 'pending');
      if (!job) {
        // Nothing is pending now, but a paused file may become pending again, so the worker waits
        // and then looks anew.
        if (this.jobs.some((j) => j.state !== 'done')) {
          await this.waitWake();
          continue;
        }
        return;
      }
      job.state = 'uploading';
      // Remembered because a resume gives the job a new signal object; comparing the two
      // afterwards tells whether this run still owns the job.
      const signal = job.signal;
      const result = await this.uploadOne(job);
      // A file paused and resumed while this run wound down belongs to its new run.
      if (job.signal !== signal) continue;
      if (result === 'ok') {
        job.state = 'done';
        this.refreshProgress();
        // Parked workers must look again: if this was the last open file, they can leave.
        this.wake();
      } else if (result === 'paused') {
        job.state = 'paused';
        this.refreshProgress();
        this.wake();
      } else {
        if (this.aborted) return;
        this.failed = true;
        // Without this wake, parked workers would never see the failure and `runJobs` would not
        // settle.
        this.wake();
        return;
      }
    }
  }

  refreshProgress(): void {
    if (this.ended) return;
    // Progress is weighed by bytes, not by files: a finished 2,000-byte thumbnail beside an
    // untouched 300,000-byte picture gives 1 percent.
    let total = 0;
    let loaded = 0;
    for (const j of this.jobs) {
      total += j.file.size;
      loaded += j.loaded;
    }
    if (total === 0) return;
    this._progress = percentOf(loaded, total);
    UploadProgressStore.set(this.message.clientMsgNo, this._progress);
    this.update();
  }

  private jobsOf(fileKey: string): UploadJob[] {
    return this.jobs.filter((j) => j.fileKey === fileKey);
  }

  private fileKeys(): string[] {
    return [...new Set(this.jobs.map((j) => j.fileKey))];
  }

  pauseFile(fileKey: string): void {
    let changed = false;
    for (const job of this.jobsOf(fileKey)) {
      if (job.state === 'done') continue;
      // Set for waiting files too, so no worker picks them up; for a running one the signal and
      // the aborts below stop its requests.
      job.state = 'paused';
      job.signal.canceled = true;
      abortAll(job);
      changed = true;
    }
    if (changed) {
      this.refreshProgress();
      this.wake();
    }
  }

  resumeFile(fileKey: string): void {
    let changed = false;
    for (const job of this.jobsOf(fileKey)) {
      if (job.state !== 'paused') continue;
      job.state = 'pending';
      // A new object rather than a reset flag: the old run may still be winding down and must go
      // on seeing its own signal as canceled.
      job.signal = { canceled: false };
      changed = true;
    }
    if (changed) {
      this.refreshProgress();
      this.wake();
    }
  }

  override suspend(): void {
    for (const key of this.fileKeys()) this.pauseFile(key);
  }

  override resume(): void {
    for (const key of this.fileKeys()) this.resumeFile(key);
  }

  override cancel(): void {
    // Set before the aborts, so a worker whose upload breaks off takes it for a cancel and not for
    // a failure. The final status is set later, by `finishCancel` at the end of `start`.
    this.aborted = true;
    for (const job of this.jobs) {
      job.signal.canceled = true;
      abortAll(job);
    }
    // Workers parked behind a paused file have no request to abort and only leave the loop when
    // woken.
    this.wake();
    this.update();
  }

  fileState(fileKey: string): UploadFileState {
    const jobs = this.jobsOf(fileKey);
    if (jobs.every((j) => j.state === 'done')) return 'done';
    // One paused file is enough to show the whole key as paused; files still waiting their turn
    // show as uploading.
    return jobs.some((j) => j.state === 'paused') ? 'paused' : 'uploading';
  }

  fileProgress(fileKey: string): number {
    let total = 0;
    let loaded = 0;
    for (const j of this.jobsOf(fileKey)) {
      total += j.file.size;
      loaded += j.loaded;
    }
    return total === 0 ? 0 : percentOf(loaded, total);
  }

  override progress(): number {
    return this._progress ?? 0;
  }

  wake(): void {
    const waiters = this.waiters;
    // The list is replaced before the calls, so each resolver runs once and a worker that parks
    // again lands in the new list.
    this.waiters = [];
    for (const fn of waiters) fn();
  }

  waitWake(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private finishSuccess(): void {
    this.ended = true;
    this.status = TaskStatus.success;
    UploadProgressStore.remove(this.message.clientMsgNo);
    this.update();
    UploadControl.unregister(this.message.clientMsgNo);
  }

  private finishFail(): void {
    this.ended = true;
    // Set before `persistMessage`, so that the message is handed over with its failed status.
    this.message.status = MessageStatus.Fail;
    this.status = TaskStatus.fail;
    UploadProgressStore.remove(this.message.clientMsgNo);
    this.dropOutgoing();
    persistMessage(this.message);
    this.update();
  }

  /**
   * The message's status is left alone and nothing is persisted, which sets a cancel apart from a
   * failure.
   */
  private finishCancel(): void {
    this.ended = true;
    this.status = TaskStatus.cancel;
    UploadProgressStore.remove(this.message.clientMsgNo);
    this.dropOutgoing();
    this.update();
  }

  private dropOutgoing(): void {
    // Ends the hold on the packet; the next call then takes the packet itself out of the sending
    // queue, so the message is not sent without its file.
    UploadControl.unregister(this.message.clientMsgNo);
    UploadControl.dropSendingPacket(this.message.clientSeq);
  }
}

function abortAll(job: UploadJob): void {
  // Copied and cleared first, so an abort function that removes itself from the set cannot disturb
  // the loop, and a second call finds nothing left to abort.
  const cancelers = [...job.cancelers];
  job.cancelers.clear();
  for (const abort of cancelers) abort();
}

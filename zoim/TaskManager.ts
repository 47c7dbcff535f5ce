// Tasks that run before a message can go out (media uploads), and their listeners.
import { logError } from '@zo/bridge';
import { Message, TaskStatus } from './model';

export type TaskListener = (task: MessageTask) => void;

let nextTaskID = 0;

/** The base of a message's upload task; the app's upload task extends it. */
export class MessageTask {
  readonly id: string;
  message: Message;
  status: TaskStatus = TaskStatus.wait;
  /** Set by the task manager: tells its listeners that this task changed. */
  listener?: (task: MessageTask) => void;
  /** Set by the chat manager: called once when the task ends as success, fail or cancel. */
  onFinished?: (status: TaskStatus) => void;
  private finished = false;

  constructor(message: Message) {
    this.message = message;
    this.id = `task-${++nextTaskID}`;
  }

  start(): void | Promise<void> {}
  suspend(): void {}
  resume(): void {}
  cancel(): void {}
  progress(): number {
    return 0;
  }

  /** Tells the listeners that the task changed (and the chat manager when it ended). */
  update() {
    this.listener?.(this);
    if (
      !this.finished &&
      (this.status === TaskStatus.success || this.status === TaskStatus.fail || this.status === TaskStatus.cancel)
    ) {
      this.finished = true;
      this.onFinished?.(this.status);
    }
  }
}

export class TaskManager {
  tasks = new Map<string, MessageTask>();
  private listeners: TaskListener[] = [];

  addTask(task: MessageTask) {
    this.tasks.set(task.id, task);
    task.listener = (t) => this.notify(t);
    try {
      const r = task.start();
      if (r && typeof (r as Promise<void>).catch === 'function') {
        (r as Promise<void>).catch((e) => {
          logError('zoim', e, 'task failed');
          if (task.status !== TaskStatus.success && task.status !== TaskStatus.cancel) {
            task.status = TaskStatus.fail;
            task.update();
          }
        });
      }
    } catch (e) {
      logError('zoim', e, 'task failed to start');
      task.status = TaskStatus.fail;
      task.update();
    }
  }

  removeTask(id: string) {
    this.tasks.delete(id);
  }

  addListener(fn: TaskListener) {
    this.listeners.push(fn);
  }
  removeListener(fn: TaskListener) {
    this.listeners = this.listeners.filter((f) => f !== fn);
  }

  private notify(task: MessageTask) {
    if (task.status === TaskStatus.success || task.status === TaskStatus.fail || task.status === TaskStatus.cancel) {
      this.tasks.delete(task.id);
    }
    for (const fn of [...this.listeners]) {
      try {
        fn(task);
      } catch (e) {
        logError('zoim', e, 'task listener failed');
      }
    }
  }
}

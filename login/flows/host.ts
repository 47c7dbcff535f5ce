// What the login flows moved out of the view-model need of the screen they run on.
import type { LoginType } from '../const';
import type { LoginToast } from '../toast';
import type { CodeCountdowns } from './countdowns';

/** The requests of the login flows. */
export interface LoginAPI {
  post<T = unknown>(path: string, body?: unknown): Promise<T>;
  get<T = unknown>(path: string): Promise<T>;
}

export interface FlowHost {
  api(): LoginAPI;
  toast(): LoginToast;
  readonly countdowns: CodeCountdowns;
  repaint(): void;
  /** Shows a pane (and repaints). */
  showPane(type: LoginType): void;
}

import { Component, type ReactNode } from 'react';
import type { ChatVM } from './ChatVM';

/**
 * Re-renders its content on the model's list notifications only (and on its own property changes),
 * so list changes never reach the page's top bar.
 */
export abstract class ListSubscriber<P extends { vm: ChatVM }> extends Component<P, { tick: number }> {
  override state = { tick: 0 };
  private unlisten?: () => void;
  private alive = false;

  override componentDidMount(): void {
    this.alive = true;
    this.unlisten = this.props.vm.listenList((done) => {
      if (!this.alive) {
        done?.();
        return;
      }
      this.setState((s) => ({ tick: s.tick + 1 }), done);
    });
  }

  override componentWillUnmount(): void {
    this.alive = false;
    this.unlisten?.();
  }

  override shouldComponentUpdate(next: P, nextState: { tick: number }): boolean {
    if (nextState.tick !== this.state.tick) return true;
    const a = this.props as Record<string, unknown>;
    const b = next as Record<string, unknown>;
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    for (const k of keys) if (a[k] !== b[k]) return true;
    return false;
  }

  abstract override render(): ReactNode;
}

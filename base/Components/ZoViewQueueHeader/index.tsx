/*
 * Draws a header row with a back arrow, a title, an optional "完成" button and a free slot at the
 * right. Whether the button spins or is disabled is held in the component's own state, not in its
 * props. On mount the instance hands itself to `onFinishButtonContext`, and the owner then
 * switches those two flags by calling `loading` and `disable` on it.
 */
import { Component, type ReactNode } from 'react';
import { Button } from 'antd';
import { ArrowLeftOutlined } from '@ant-design/icons';
import './index.css';

export interface ZoViewQueueHeaderProps {
  title?: ReactNode;
  onBack?: () => void;
  /**
   * Without this the arrow is drawn even when `onBack` is absent, and a click on it then does
   * nothing.
   */
  hideBack?: boolean;
  showFinishButton?: boolean;
  onFinished?: () => void;
  /** Drawn at the right end. */
  action?: ReactNode;
  /** Called once on mount with the header, whose `loading` and `disable` drive its "完成" button. */
  onFinishButtonContext?: (context: ZoViewQueueHeader) => void;
}

interface State {
  loading: boolean;
  disabled: boolean;
}

/** A page header for views pushed into a stack: back arrow, title, optional "完成". */
export class ZoViewQueueHeader extends Component<ZoViewQueueHeaderProps, State> {
  override state: State = { loading: false, disabled: false };
  private alive = false;

  override componentDidMount(): void {
    // Set before the handle goes out, so that an owner calling `loading(true)` right inside the
    // callback is not ignored.
    this.alive = true;
    this.props.onFinishButtonContext?.(this);
  }

  override componentWillUnmount(): void {
    this.alive = false;
  }

  /**
   * An owner may keep the handle after the header is gone; such late calls are dropped.
   */
  loading = (flag: boolean): void => {
    if (this.alive) this.setState({ loading: !!flag });
  };

  disable = (flag: boolean): void => {
    if (this.alive) this.setState({ disabled: !!flag });
  };

  override render(): ReactNode {
    const { title, onBack, hideBack, showFinishButton, onFinished, action } = this.props;
    return (
      <div className="zo-viewqueueheader">
        <div className="zo-viewqueueheader-left">
          {hideBack ? null : (
            <button type="button" className="zo-viewqueueheader-back" aria-label="返回" onClick={() => onBack?.()}>
              <ArrowLeftOutlined aria-hidden />
            </button>
          )}
          <div className="zo-viewqueueheader-title">{title}</div>
        </div>
        <div className="zo-viewqueueheader-right">
          {showFinishButton ? (
            <Button
              type="link"
              autoInsertSpace={false}
              className="zo-viewqueueheader-finish"
              loading={this.state.loading}
              disabled={this.state.disabled}
              onClick={() => onFinished?.()}
            >
              完成
            </Button>
          ) : null}
          {action}
        </div>
      </div>
    );
  }
}

export default ZoViewQueueHeader;

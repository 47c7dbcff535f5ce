import { Component, type ReactNode } from 'react';

export interface ZoBaseProps {
  /** The window's own root (the signed-in tree); an account change discards it. */
  root?: boolean;
  onContext?: (base: ZoBase) => void;
  children?: ReactNode;
}

/**
 * The base context of the signed-in tree. The profile and picker dialogs it hosts come with the
 * contacts feature; for now it hands itself over and draws its children.
 */
export class ZoBase extends Component<ZoBaseProps> {
  override componentDidMount(): void {
    this.props.onContext?.(this);
  }

  override render(): ReactNode {
    return this.props.children;
  }
}

export default ZoBase;

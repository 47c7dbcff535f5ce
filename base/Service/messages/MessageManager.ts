import type { ComponentType } from 'react';
import { MessageContentType } from '@zo/zoim';
import type { MessageCellProps } from './conversationContext';

/** A cell: the view class that draws one row of the open conversation. */
export type CellClass = ComponentType<MessageCellProps>;
export type CellFactory = () => CellClass | undefined;
export type CellFactor = (contentType: number) => CellClass | undefined;

/** Names the cell that draws a message of a given content type. */
export class MessageManager {
  static readonly shared = new MessageManager();

  /** Cells registered for one exact type. */
  readonly cellHandlerMap = new Map<number, CellFactory>();
  /** The type-to-cell rule for types without a cell of their own. */
  messageCellFactor: CellFactor | undefined = undefined;

  registerCell(contentType: number, factory: CellFactory): void {
    this.cellHandlerMap.set(contentType, factory);
  }

  registerMessageFactor(factor: CellFactor): void {
    this.messageCellFactor = factor;
  }

  /**
   * The exact type's factory decides alone, even when it yields nothing (so a type can be hidden);
   * then the rule; then the cell of the client's fallback type.
   */
  getCell(contentType: number): CellClass | undefined {
    const own = this.cellHandlerMap.get(contentType);
    if (own) return own();
    const ruled = this.messageCellFactor?.(contentType);
    if (ruled) return ruled;
    return this.cellHandlerMap.get(MessageContentType.unknown)?.();
  }
}

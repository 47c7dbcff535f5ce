import type { ComponentType } from 'react';

/** Names the cell component that draws a message of a given content type. */
export class MessageManager {
  static readonly shared = new MessageManager();

  private cells = new Map<number, ComponentType<unknown>>();
  private cellRule?: (contentType: number) => ComponentType<unknown> | undefined;

  registerCell(contentType: number, cell: ComponentType<unknown>): void {
    this.cells.set(contentType, cell);
  }

  /** The fallback rule used for types without a cell of their own. */
  setMessageFactor(rule: (contentType: number) => ComponentType<unknown> | undefined): void {
    this.cellRule = rule;
  }

  getCell(contentType: number): ComponentType<unknown> | undefined {
    return this.cells.get(contentType) ?? this.cellRule?.(contentType);
  }
}

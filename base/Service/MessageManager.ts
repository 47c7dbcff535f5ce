import type { ComponentType } from 'react';

/** Names the cell component that draws a message of a given content type. */
export class MessageManager {
  static readonly shared = new MessageManager();

  private cells = new Map<number, ComponentType<any>>();
  private cellRule?: (contentType: number) => ComponentType<any> | undefined;

  registerCell(contentType: number, cell: ComponentType<any>): void {
    this.cells.set(contentType, cell);
  }

  /** The fallback rule used for types without a cell of their own. */
  setMessageFactor(rule: (contentType: number) => ComponentType<any> | undefined): void {
    this.cellRule = rule;
  }

  getCell(contentType: number): ComponentType<any> | undefined {
    return this.cells.get(contentType) ?? this.cellRule?.(contentType);
  }
}

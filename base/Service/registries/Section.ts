import type { ComponentType } from 'react';
import { EndpointManager } from './Module';

/** One row of a profile, channel-settings or group-management section. */
export class Row {
  /** Drawn with `properties` as its props; the registry cannot check that they match. */
  cell: ComponentType<never>;
  properties: Record<string, unknown>;
  sort: number;

  constructor(init: { cell: ComponentType<never>; properties?: Record<string, unknown>; sort?: number }) {
    this.cell = init.cell;
    this.properties = init.properties ?? {};
    this.sort = init.sort || 0;
  }
}

/**
 * A row drawing `cell` with `properties`, checked against the cell's props where it is made (a React `key`
 * among them gives each channel a cell of its own).
 */
export function cellRow<P>(cell: ComponentType<P>, properties: P & { key?: string }, sort?: number): Row {
  return new Row({ cell: cell as ComponentType<never>, properties: properties as Record<string, unknown>, sort });
}

export class Section {
  title?: string;
  rows: Row[];
  subtitle?: string;

  constructor(init: { title?: string; rows?: Row[]; subtitle?: string } = {}) {
    this.title = init.title;
    this.rows = init.rows ?? [];
    this.subtitle = init.subtitle;
  }

  /** Orders the rows by ascending `sort`; rows of equal sort keep their order. */
  sortRows(): void {
    this.rows.sort((a, b) => a.sort - b.sort);
  }
}

/** A section is built per parameter; returning nothing leaves it out (e.g. a groups-only section). */
export type SectionFactory<P = never> = (param: P) => Section | undefined | null | void;

/** Sections of the profile and settings pages, kept in the endpoint registry. */
export class SectionManager {
  static readonly shared = new SectionManager();

  register<P = never>(category: string, sid: string, fn: SectionFactory<P>, sort?: number): void {
    EndpointManager.shared.setMethod<P>(`section-${sid}`, (param) => fn(param), { category, sort });
  }

  sections(category: string, param?: unknown): Section[] {
    return EndpointManager.shared.invokes<Section>(category, param);
  }
}

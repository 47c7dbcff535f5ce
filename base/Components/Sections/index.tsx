/*
 * Draws a list of sections as nested blocks, where each row brings its own component and
 * properties and this code supplies the frame around them.
 */
import { createElement, type ComponentType } from 'react';
import type { Section } from '../../Service/registries/Section';
import './index.css';

/** Registered sections in list order: title line, rows (as given, not re-sorted), subtitle line. */
export function Sections({ sections }: { sections: Section[] }) {
  // Keys are positions, so after a reorder a cell of the same type keeps the state of its slot. An
  // empty title, row list or subtitle draws no element at all.
  return (
    <div className="zo-sections">
      {sections.map((section, i) => (
        <div key={i} className="zo-section">
          {section.title ? <div className="zo-section-title">{section.title}</div> : null}
          {section.rows.length ? (
            <div className="zo-section-rows">
              {section.rows.map((row, j) => (
                <div key={j} className="zo-section-row">
                  {createElement(row.cell as ComponentType<Record<string, unknown>>, row.properties)}
                </div>
              ))}
            </div>
          ) : null}
          {section.subtitle ? <div className="zo-section-subtitle">{section.subtitle}</div> : null}
        </div>
      ))}
    </div>
  );
}

export default Sections;

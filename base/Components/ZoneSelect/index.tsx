/*
 * Shows the current calling code or country on a button and opens a dialog where another can be
 * searched and chosen. The choice is not stored here: it goes out through `onChange` and shows
 * once the owner passes it back as `zone`. The list starts as the built-in one and is replaced
 * when `fetchZones` answers. The keyword narrows it, and both the arrow keys and the pointer move
 * one active index, which Enter then selects.
 */
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { Button, Input } from 'antd';
import { DownOutlined, SearchOutlined } from '@ant-design/icons';
import { ZoModal } from '../ZoModal';
import { BUILTIN_ZONES, fetchZones, filterZones, findZone, normalizeZone, zoneDisplay, type Zone } from './zones';
import './index.css';

export {
  BUILTIN_ZONES,
  normalizeZone,
  zoneDisplay,
  splitPhone,
  joinPhone,
  fetchZones,
  findZone,
  filterZones,
  type Zone,
} from './zones';

export interface ZoneSelectProps {
  /**
   * Takes "86", "+86" or "0086" alike; `onChange` reports the zone's own code, in the "00" form.
   */
  zone?: string;
  onChange?: (code: string) => void;
  /** "field": a form field showing the country name; anything else: a compact "+86" trigger. */
  variant?: string;
  /**
   * Shown only by the "field" variant, when the code matches no known zone.
   */
  label?: string;
  disabled?: boolean;
  className?: string;
}

/** The calling-code picker: a trigger and a searchable dialog of countries and regions. */
export function ZoneSelect({ zone, onChange, variant, label, disabled, className }: ZoneSelectProps) {
  const [open, setOpen] = useState(false);
  const [keyword, setKeyword] = useState('');
  const [zones, setZones] = useState<readonly Zone[]>(BUILTIN_ZONES);
  // Counts within the filtered rows, not within `zones`, so a new keyword has to reset it.
  const [activeIndex, setActiveIndex] = useState(0);
  const listRef = useRef<HTMLDivElement>(null);
  // Where the pointer last was: the browser also reports a resting pointer over rows that scroll or
  // open under it, which must not move the active row away from the current zone.
  const pointer = useRef<{ x: number; y: number } | undefined>(undefined);
  const pointerMoved = (e: MouseEvent) => {
    const last = pointer.current;
    pointer.current = { x: e.clientX, y: e.clientY };
    return !last || last.x !== e.clientX || last.y !== e.clientY;
  };

  useEffect(() => {
    // The answer may arrive after the unmount and is then ignored. No catch is needed for a failed
    // request, since `fetchZones` resolves to the built-in list.
    let live = true;
    void fetchZones().then((z) => live && setZones(z));
    return () => {
      live = false;
    };
  }, []);

  const filtered = useMemo(() => filterZones(zones, keyword), [zones, keyword]);
  const current = normalizeZone(zone);

  const scrollTo = (i: number, block: ScrollLogicalPosition = 'nearest') => {
    const row = listRef.current?.querySelectorAll('.zo-zone-row')[i] as HTMLElement | undefined;
    // The method itself is optional because DOMs without layout, such as jsdom, lack it.
    row?.scrollIntoView?.({ block });
  };

  const openDialog = () => {
    // Searches the list as it will look with an empty keyword, since `filtered` still reflects the
    // old one in this render. With the built-in list, "0086" gives row 6.
    const i = filterZones(zones, '').findIndex((z) => z.code === current);
    setKeyword('');
    setActiveIndex(i < 0 ? 0 : i);
    setOpen(true);
    // Waits a tick, as the rows are not in the document until the dialog has rendered.
    setTimeout(() => scrollTo(i < 0 ? 0 : i, 'center'), 0);
  };
  const close = () => {
    setOpen(false);
    setKeyword('');
    setActiveIndex(0);
  };
  const select = (z: Zone) => {
    onChange?.(z.code);
    close();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    const n = filtered.length;
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      if (!n) return;
      // Adding `n` keeps the remainder from going negative: up from row 0 of 10 gives 9, and down
      // from 9 gives 0.
      const i = e.key === 'ArrowDown' ? (activeIndex + 1) % n : (activeIndex - 1 + n) % n;
      setActiveIndex(i);
      scrollTo(i);
    } else if (e.key === 'Enter') {
      e.preventDefault();
      if (filtered[activeIndex]) select(filtered[activeIndex]);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      close();
    }
  };

  // Looks in the list kept by the `zones` module, not in the state; the render caused by
  // `setZones` is what brings a newly loaded name onto the trigger.
  const found = findZone(zone);
  const field = variant === 'field';
  const triggerText = field ? (found?.name ?? label ?? '选择国家/地区') : zoneDisplay(zone);
  return (
    <>
      <button
        type="button"
        className={`zo-zone-trigger ${field ? 'zo-zone-field' : 'zo-zone-compact'} ${className ?? ''}`}
        disabled={disabled}
        onClick={(e) => {
          if (disabled) return;
          pointer.current = { x: e.clientX, y: e.clientY };
          if (open) close();
          else openDialog();
        }}
      >
        <span className={field && !found ? 'zo-zone-placeholder' : undefined}>{triggerText}</span>
        <DownOutlined aria-hidden />
      </button>
      <ZoModal visible={open} title="选择国家/地区" onCancel={close} footer={null} width={380} destroyOnHidden>
        <Input
          autoFocus
          prefix={<SearchOutlined aria-hidden />}
          placeholder="搜索"
          allowClear
          value={keyword}
          onChange={(e) => {
            setKeyword(e.target.value);
            // The old index could lie past the end of the new matches, where Enter would find no
            // row.
            setActiveIndex(0);
          }}
          onKeyDown={onKeyDown}
        />
        <div className="zo-zone-list" ref={listRef}>
          {filtered.map((z, i) => (
            <div
              key={z.code}
              className={`zo-zone-row${i === activeIndex ? ' zo-zone-active' : ''}${z.code === current ? ' zo-zone-current' : ''}`}
              onMouseMove={(e) => {
                // `pointerMoved` comes first so that the position is recorded even over the row
                // that is already active.
                if (pointerMoved(e) && i !== activeIndex) setActiveIndex(i);
              }}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => select(z)}
            >
              <span>{z.name}</span>
              <span className="zo-zone-code">{zoneDisplay(z.code)}</span>
            </div>
          ))}
          {filtered.length === 0 ? <div className="zo-zone-empty">未找到相关国家或地区</div> : null}
        </div>
        <div className="zo-zone-foot">
          <Button onClick={close}>关闭</Button>
        </div>
      </ZoModal>
    </>
  );
}

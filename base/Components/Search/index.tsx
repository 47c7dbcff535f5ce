import { IconSearch } from '../DesignIcons';
import './index.css';

export interface SearchProps {
  placeholder?: string;
  /** The whole current text, on every change. */
  onChange?: (value: string) => void;
}

/** The pill-shaped search box of lists. */
export function Search({ placeholder, onChange }: SearchProps) {
  return (
    <label className="zo-search">
      <IconSearch size={20} />
      <input
        className="zo-search-input"
        type="text"
        placeholder={placeholder}
        onChange={(e) => onChange?.(e.target.value)}
      />
    </label>
  );
}

export default Search;

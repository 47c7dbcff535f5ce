import './index.css';

export interface IconClickProps {
  /** A picture used for its shape only, tinted by the button's state. */
  icon: string;
  onClick?: () => void;
  title?: string;
}

/** The round toolbar button: a grey shape, in the theme colour while pressed. */
export function IconClick({ icon, onClick, title }: IconClickProps) {
  const mask = `url("${icon}") center / contain no-repeat`;
  return (
    <button type="button" className="zo-iconclick" title={title} aria-label={title} onClick={() => onClick?.()}>
      <span className="zo-iconclick-icon" style={{ WebkitMask: mask, mask }} />
    </button>
  );
}

export default IconClick;

import { useTexts } from '../options/language';

export interface SpinnerProps {
  readonly size: 'large' | 'small';
  /** Said under the spinner, when there is something to say. */
  readonly caption?: string;
  /** Smaller, under the caption: the system's own message. */
  readonly detail?: string;
}

export function Spinner({ size, caption, detail }: SpinnerProps) {
  const t = useTexts();
  return (
    <div className={`spinner-box spinner-box-${size}`}>
      <div className={`spinner spinner-${size}`} role="progressbar" aria-label={t.loading} />
      {caption !== undefined && <div className="spinner-caption">{caption}</div>}
      {detail !== undefined && <div className="spinner-detail">{detail}</div>}
    </div>
  );
}

export interface SpinnerProps {
  readonly size: 'large' | 'small';
  /** Said under the spinner, when there is something to say. */
  readonly caption?: string;
}

export function Spinner({ size, caption }: SpinnerProps) {
  return (
    <div className={`spinner-box spinner-box-${size}`}>
      <div className={`spinner spinner-${size}`} role="progressbar" aria-label="Memuat" />
      {caption !== undefined && <div className="spinner-caption">{caption}</div>}
    </div>
  );
}

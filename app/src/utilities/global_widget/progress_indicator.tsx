/** A spinning ring shown while something loads. */
export function ProgressIndicator() {
  return <div className="progress-indicator" role="progressbar" aria-label="Loading" />;
}

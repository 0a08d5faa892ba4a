import './spinner.css';

/** The centred circular progress indicator every waiting state shows. */
export function Spinner({ testId = 'spinner' }: { testId?: string }) {
  return (
    <div class="tf-spinner" data-testid={testId} role="progressbar" aria-label="Loading">
      <svg viewBox="0 0 40 40" width="36" height="36" aria-hidden="true">
        <circle cx="20" cy="20" r="16" fill="none" stroke-width="4" />
      </svg>
    </div>
  );
}

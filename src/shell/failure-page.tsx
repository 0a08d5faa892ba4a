/** Shown instead of the app when start-up fails. */
export function FailurePage() {
  return (
    <div class="tf-failure" data-testid="app.failure" role="alert">
      Something went wrong
    </div>
  );
}

/** The offline notice: red marks the device as offline. */
export function InternetNotAvailable() {
  return (
    <div class="tf-offline" data-testid="main.offline" role="status">
      Check your Internet Connection
    </div>
  );
}

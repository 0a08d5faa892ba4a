/**
 * The app's debug log: single diagnostic lines, never shown to the user. It
 * goes to the console (the browser's, or the device log inside the Android
 * shell), so nothing is kept on the device.
 */
export function debugLog(line: string): void {
  console.log(line);
}

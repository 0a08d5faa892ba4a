/**
 * The tab a key press on a tab list moves to (arrows wrap, Home and End go
 * to the ends), or null for a key the list leaves alone.
 */
export function tabForKey(key: string, index: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

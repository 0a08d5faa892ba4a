import { flagUrl, markFailedImage } from '../ui/flag.ts';

export interface SelectorItem {
  name: string;
  flag: unknown;
}

/** One entry as the selector shows it, closed and in its menu: the flag, then the name, cut with an ellipsis. */
export function ItemRow({ item }: { item: SelectorItem }) {
  const src = flagUrl(item.flag);
  return (
    <span class="tf-item">
      {src ? (
        <img key={src} class="tf-item-flag" src={src} alt="" width={20} height={20} onError={markFailedImage} />
      ) : (
        <span class="tf-item-flag" />
      )}
      <span class="tf-item-name">{item.name}</span>
    </span>
  );
}

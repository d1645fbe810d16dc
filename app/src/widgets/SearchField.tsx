// A one-line search field with a search icon; hands on the text of every change.
import { IonIcon } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';

export function SearchField({ hint, onText }: { hint: string; onText: (text: string) => void }) {
  return (
    <label className="zv-search-field">
      <IonIcon icon={searchOutline} aria-hidden="true" />
      <input type="search" placeholder={hint} aria-label={hint} autoComplete="off" onInput={(e) => onText((e.target as HTMLInputElement).value)} />
    </label>
  );
}

export default SearchField;

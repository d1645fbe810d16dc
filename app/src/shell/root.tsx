// The app's root on the page: React and the root component. The page fetches this code from
// the start; the entry routine runs it once the store is read.
import { createRoot } from 'react-dom/client';
import { ZaviroApp } from './App';

export function showRoot(): void {
  createRoot(document.getElementById('root')!).render(<ZaviroApp />);
}

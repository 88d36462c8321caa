import { createRoot } from 'react-dom/client';
import { MvErrorScreen } from '../morvel/morvel_error_screen';

/** The app's error screen in place of the page, which cannot work without the app. Loaded only when a start fails. */
export function showErrorScreen(error: unknown): void {
  const host = document.createElement('div');
  (document.getElementById('root') ?? document.body).replaceChildren(host);
  createRoot(host).render(<MvErrorScreen error={error} />);
}

import type { Root } from 'react-dom/client';
import { SCREENS } from './screenRegistry';

// Minimal start until the app root lands: shows the home screen.
export async function startClient(root: Root): Promise<void> {
  const Home = SCREENS.home;
  root.render(<Home navigate={() => {}} goBack={() => {}} setFocus={() => {}} />);
}

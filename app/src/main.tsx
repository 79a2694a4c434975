// Start-up: theme and fonts, then the backend through the platform seam, then the payment
// client, and only then the application root.
import { createRoot } from 'react-dom/client';
import '../assets/fonts/outfit-400.css';
import '../assets/fonts/outfit-500.css';
import '../assets/fonts/outfit-600.css';
import '../assets/fonts/readex-pro-400.css';
import '../assets/fonts/readex-pro-500.css';
import '../assets/fonts/readex-pro-600.css';
import './app.css';
// Before any screen: every text is looked up in the catalogue, and <html lang> follows it.
import './i18n';
import { probeArtworkFormats } from './components/artwork';
import { initFirebase } from './backend/firebase/firebase_config';
import { platform } from './platform';
import { MyApp } from './my_app';
import { installTheme } from './vintra/vintra_theme';

async function main(): Promise<void> {
  document.title = 'Talvera';
  // Settled before any screen picks its pictures, so a screen's choice never races it.
  const formats = probeArtworkFormats();
  installTheme();
  await initFirebase();
  await platform().payments.initialize();
  await formats;
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  createRoot(container).render(<MyApp />);
}

void main();

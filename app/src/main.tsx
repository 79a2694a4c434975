// Start-up: theme and fonts, then the backend through the platform seam, then the payment
// client, and only then the application root.
import { createRoot } from 'react-dom/client';
import '@fontsource/outfit/latin-400.css';
import '@fontsource/outfit/latin-500.css';
import '@fontsource/outfit/latin-600.css';
import '@fontsource/readex-pro/latin-400.css';
import '@fontsource/readex-pro/latin-500.css';
import '@fontsource/readex-pro/latin-600.css';
import './app.css';
import { initFirebase } from './backend/firebase/firebase_config';
import { platform } from './platform';
import { MyApp } from './my_app';
import { installTheme } from './vintra/vintra_theme';

async function main(): Promise<void> {
  document.title = 'Talvera';
  installTheme();
  await initFirebase();
  await platform().payments.initialize();
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  createRoot(container).render(<MyApp />);
}

void main();

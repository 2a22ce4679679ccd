// The floor of the first-visit benchmark: the least a React app with the
// same Ionic components can be for a login screen and the screen after it
// (two Ionic inputs, Ionic buttons and a spinner, Ionic's core styles; the
// second screen in a chunk of its own, fetched on the tap), built and
// served like the app.
import { lazy, Suspense, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

initialize({ mode: 'md' });
defineButton();
defineInput();
defineSpinner();

const Menu = lazy(() => import('./menu'));

function Login({ onLogin }: { onLogin: () => void }) {
  return (
    <main style={{ padding: 24 }}>
      <h1>Sign In</h1>
      <ion-input placeholder="E-mail" type="email" aria-label="E-mail" />
      <ion-input placeholder="Password" type="password" aria-label="Password" />
      <ion-button expand="block" onClick={onLogin}>
        LOGIN
      </ion-button>
    </main>
  );
}

function App() {
  const [signedIn, setSignedIn] = useState(false);
  if (!signedIn) return <Login onLogin={() => setSignedIn(true)} />;
  return (
    <Suspense fallback={<ion-spinner name="crescent" />}>
      <Menu />
    </Suspense>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<App />);

// The floor of the login benchmark: the least a React app with Ionic's
// components can be for a login screen (two Ionic inputs and an Ionic
// button, Ionic's core styles), built and served like the app.
import { createRoot } from 'react-dom/client';
import '@ionic/core/css/core.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';

initialize({ mode: 'md' });
defineButton();
defineInput();

function Login() {
  return (
    <main style={{ padding: 24 }}>
      <h1>Sign In</h1>
      <ion-input placeholder="E-mail" type="email" />
      <ion-input placeholder="Password" type="password" />
      <ion-button expand="block">LOGIN</ion-button>
    </main>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Login />);

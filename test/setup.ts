import { afterEach, beforeEach } from 'vitest';
import { resetSharedState } from '../src/shell/app_state';
import { resetLocalStore } from '../src/shell/local_store';
import { installPorts, createNodePorts } from '../src/platform/registry';

if (typeof window !== 'undefined') {
  const { setupIonicReact } = await import('@ionic/react');
  setupIonicReact({ hardwareBackButton: false, animated: false });
  Element.prototype.scrollIntoView = function scrollIntoView() {};
}

beforeEach(() => {
  installPorts(createNodePorts());
  resetLocalStore();
  resetSharedState();
});

afterEach(() => {
  resetLocalStore();
});

import { afterEach, beforeEach } from 'vitest';
import { resetSharedState } from '../src/shell/state/app_state';
import { resetLocalStore } from '../src/shell/state/local_store';
import { createFakePorts } from './support/fakes';
import { installPorts } from '../src/platform/registry';
import { captureLog } from '../src/shell/diagnostic_log';

if (typeof window !== 'undefined') {
  // A screen waited for after an action may take long on a busy machine; only a failure waits this long.
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 15_000 });
  const { initialize } = await import('@ionic/core/components');
  initialize({ hardwareBackButton: false, animated: false });
  Element.prototype.scrollIntoView = function scrollIntoView() {};
}

// The diagnostic log stays quiet in tests unless DEBUG_LOG is set.
if (!process.env.DEBUG_LOG) captureLog(() => {});

// The app installs no fallback: every test runs on the fake device, chosen here.
beforeEach(() => {
  installPorts(createFakePorts());
  resetLocalStore();
  resetSharedState();
});

afterEach(() => {
  resetLocalStore();
});

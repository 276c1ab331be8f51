import type { BridgeWindow } from './native-bridge-host.browser';
import { describeHostBridgeConformance } from './testing/bridge-conformance';
import { installFakeShell, wellBehavedShellHost } from './testing/fake-shell';

describeHostBridgeConformance("the page tests' fake shell", async () => {
  const window: BridgeWindow = {};
  installFakeShell(window, wellBehavedShellHost());
  return { window, dispose: async () => {} };
});

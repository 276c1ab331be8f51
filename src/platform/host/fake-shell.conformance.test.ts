/*
 * Runs the bridge conformance checks against a shell installed on a plain object.
 */
import { installBridgeShell } from './bridge-shell';
import type { BridgeWindow } from './native-bridge-host.browser';
import { describeHostBridgeConformance } from './testing/bridge-conformance';
import { wellBehavedShellHost } from './testing/fake-shell';

describeHostBridgeConformance("the page tests' fake shell", async () => {
  const window: BridgeWindow = {};
  // Comes before any host is created on this window, which starts its heartbeat only if
  // `KinloomHost` is present.
  installBridgeShell(window, wellBehavedShellHost());
  return { window, dispose: async () => {} };
});

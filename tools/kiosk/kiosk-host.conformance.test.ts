/*
 * Runs the shared host bridge conformance suite against the kiosk agent's host. The factory builds
 * a host over a fresh temporary folder, installs the bridge shell on an empty window object, and
 * returns that window with a dispose callback that deletes the folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installBridgeShell } from '../../src/platform/host/bridge-shell';
import type { BridgeWindow } from '../../src/platform/host/native-bridge-host.browser';
import { describeHostBridgeConformance } from '../../src/platform/host/testing/bridge-conformance';
import { createKioskHost } from './kiosk-host';
import { PackageInbox } from './package-inbox';

// The agent's methods on this machine's real disk, behind the same codec the DevTools binding feeds.
describeHostBridgeConformance('the Linux kiosk agent', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kl-kiosk-conformance-'));
  // Profile and inbox share the one folder, so disk figures and package pieces use real file
  // operations, while display, auto-start and actions are stubs.
  const host = createKioskHost({
    profileDir: dir,
    display: { name: 'fake', setAwake: async () => true },
    autoStart: { name: 'fake', isReady: async () => true, setUp: async () => {} },
    inbox: new PackageInbox(dir),
    actions: {
      lockKiosk: async () => {},
      installPackage: async () => {},
      markBootHealthy: async () => {},
      heartbeat: () => {},
      restarts: () => ({ restarts: 0, lastReason: null, lastAt: null }),
    },
  });
  const window: BridgeWindow = {};
  installBridgeShell(window, host);
  return { window, dispose: () => rm(dir, { recursive: true, force: true }) };
});

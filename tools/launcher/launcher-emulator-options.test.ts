/*
 * Checks which emulator ports or which refusal an argument list leads to, passing an empty
 * environment so that a KL_PORT_BASE set on the machine cannot shift the numbers.
 */
import { describe, expect, it } from 'vitest';
import { parseLauncherOptions } from './launcher-options';

describe('npm start -- --emulators', () => {
  // No option moves these one by one. They sit 6 to 9 above the port base, so the default 8787
  // puts the hub at 8793.
  const pinned = { hub: 8793, logging: 8794, firestoreWebSocket: 8795, firestoreWebChannel: 8796 };
  it.each([
    [['--emulators'], { auth: 8791, firestore: 8792, ...pinned }],
    [['--emulators', '--auth-port', '9099', '--firestore-port=8080'], { auth: 9099, firestore: 8080, ...pinned }],
    [
      ['--emulators', '--port-base', '9000'],
      { auth: 9004, firestore: 9005, hub: 9006, logging: 9007, firestoreWebSocket: 9008, firestoreWebChannel: 9009 },
    ],
    [[], null],
  ])('%j asks for %j', (argv, emulators) => {
    expect(parseLauncherOptions(argv, {}).emulators).toEqual(emulators);
  });

  it.each([
    [['--emulators', '--firebase', 'project.json'], /exclude each other/],
    [['--auth-port', '9099'], /go with --emulators/],
    [['--emulators', '--firestore-port', '80'], /--firestore-port must be a port from 1024 to 65535/],
    [['--emulators=yes'], /Unknown argument/],
    [['--emulators', 'now'], /Unknown argument "now"/],
    // A bare flag is refused, never read as its default.
    [['--port-base'], /'--port-base <n>' argument missing/],
  ])('refuses %j', (argv, message) => {
    // The pattern needs to match only part of the message, which may go on with the usage line.
    expect(() => parseLauncherOptions(argv, {})).toThrow(message);
  });
});

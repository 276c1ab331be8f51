/*
 * Checks how the launcher's parser turns the emulator flags into ports, and which combinations it
 * refuses.
 */
import { describe, expect, it } from 'vitest';
import { parseLauncherOptions } from './launcher-options';

describe('npm start -- --emulators', () => {
  it.each([
    [['--emulators'], { auth: 0, firestore: 0 }],
    [['--emulators', '--auth-port', '9099', '--firestore-port=8080'], { auth: 9099, firestore: 8080 }],
    [[], null],
  ])('%j asks for %j', (argv, emulators) => {
    // The empty environment keeps a KL_PORT_BASE set on the developer's machine out of the result.
    expect(parseLauncherOptions(argv, {}).emulators).toEqual(emulators);
  });

  // Port 80 is below the lowest port allowed, and `--emulators` takes no value, so `=yes` makes it
  // unknown.
  it.each([
    [['--emulators', '--firebase', 'project.json'], /exclude each other/],
    [['--auth-port', '9099'], /go with --emulators/],
    [['--emulators', '--firestore-port', '80'], /--firestore-port must be a port from 1024 to 65535/],
    [['--emulators=yes'], /Unknown argument/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseLauncherOptions(argv, {})).toThrow(message);
  });
});

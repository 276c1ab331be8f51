/*
 * Checks the order of precedence by which resolveCuratorCloud picks a backend: flags, then
 * environment, then the running system. Two tables drive it, one of choices with the target they
 * must give and one of choices that must be refused. No cloud is contacted; the only outside
 * resource is a temporary folder holding one web configuration, created before the tests and
 * removed after them.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SystemFile } from '../system/system-file';
import { type CloudChoice, resolveCuratorCloud } from './curator-session';

const options = { apiKey: 'demo-api-key', projectId: 'demo-kinloom' };
const emulators = { auth: 'http://127.0.0.1:9099', firestore: '127.0.0.1:8080' };
/**
 * Only the cloud part matters to the choice; the other fields are fillers that complete the
 * SystemFile type.
 */
const system = (cloud: SystemFile['cloud']): SystemFile => ({
  pid: 1,
  startedAt: '',
  playerUrl: 'http://127.0.0.1:1/',
  cloud,
  photos: { url: 'http://127.0.0.1:2', folder: '/photos', adminTokenFile: null },
});
const onEmulators = system({ kind: 'firebase', projectId: 'demo-kinloom', options, emulators });
const onLocal = system({ kind: 'local', url: 'ws://127.0.0.1:8787', adminTokenFile: null });

const local9000 = { kind: 'local', url: 'ws://127.0.0.1:9000' };
/**
 * Has no emulators key on purpose: toEqual would fail if the running system's emulator addresses
 * leaked into a target read from a file.
 */
const realProject = { kind: 'firebase', options: { apiKey: 'k', projectId: 'real-project' } };

/**
 * Filled in by beforeAll, after the tables below have been built, which is why their rows omit cwd
 * and each test adds it.
 */
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kl-curator-cloud-'));
  await writeFile(join(dir, 'project.json'), JSON.stringify({ apiKey: 'k', projectId: 'real-project' }));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('which cloud the curator uses', () => {
  it.each<[string, Omit<CloudChoice, 'cwd'>, object]>([
    ['the running system on the emulators', { system: onEmulators }, { kind: 'firebase', options, emulators }],
    ['the running local system', { system: onLocal }, { kind: 'local', url: 'ws://127.0.0.1:8787' }],
    ['--cloud over the system', { cloudFlag: 'ws://127.0.0.1:9000', system: onEmulators }, local9000],
    ['$KL_CLOUD_URL over the system', { envUrl: 'ws://127.0.0.1:9000', system: onEmulators }, local9000],
    [
      '--firebase over $KL_CLOUD_URL',
      { firebaseFile: 'project.json', envUrl: 'ws://127.0.0.1:9000', system: onLocal },
      realProject,
    ],
    [
      // A real project's configuration never carries the running system's emulators along.
      '$KL_FIREBASE_CONFIG over the system',
      { envFirebaseFile: 'project.json', system: onEmulators },
      realProject,
    ],
  ])('%s', async (_name, choice, expected) => {
    expect(await resolveCuratorCloud({ ...choice, cwd: dir })).toEqual(expected);
  });

  it.each<[string, Omit<CloudChoice, 'cwd'>, RegExp]>([
    [
      'both flags',
      { cloudFlag: 'ws://127.0.0.1:9000', firebaseFile: 'project.json', system: null },
      /either --cloud or --firebase/,
    ],
    [
      'a missing web configuration',
      { firebaseFile: 'nope.json', system: null },
      /nope\.json is not a readable JSON file/,
    ],
    ['nothing running', { system: null }, /No local cloud found/],
  ])('refuses %s', async (_name, choice, message) => {
    // The function is async, so even its immediate throws arrive as rejections. The patterns match
    // part of the message, since the full one may contain the random folder name.
    await expect(resolveCuratorCloud({ ...choice, cwd: dir })).rejects.toThrow(message);
  });
});

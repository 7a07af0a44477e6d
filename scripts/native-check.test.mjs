/*
 * Checks how a Node major is read from an engines range, and how two snapshots of a git working
 * tree are compared. The range cases are plain strings, while the snapshot case builds a temporary
 * repository, commits a few files, changes them and compares the result with the first snapshot.
 * Its helpers share `repo`, which must be set before either is called.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { minimumNodeMajor } from './capacitor.mjs';
import { changedFiles, snapshot } from './native-check.mjs';

describe('minimumNodeMajor', () => {
  // Only the first alternative of a range counts, so `^22.22.2 || ^24.15.0` gives 22.
  it.each([
    ['>=22.0.0', 22],
    ['>= 24', 24],
    ['^22.22.2 || ^24.15.0', 22],
    ['~20.19', 20],
    ['v26.1.0', 26],
  ])('%j needs Node %i', (range, major) => {
    expect(minimumNodeMajor(range)).toBe(major);
  });

  // `<24` names an upper bound, from which no lowest major can be read.
  it.each([undefined, '', '*', '<24', 'latest'])('%j is refused rather than guessed', (range) => {
    expect(() => minimumNodeMajor(range)).toThrow('Cannot tell which Node');
  });
});

describe('snapshot and changedFiles', () => {
  let repo = '';
  afterEach(() => rmSync(repo, { recursive: true, force: true }));

  // `repo` is read at each call, so the helper sees the path the test assigns later.
  const git = (...args) => execFileSync('git', args, { cwd: repo, encoding: 'utf8' });
  const write = (name, text) => {
    mkdirSync(join(repo, name, '..'), { recursive: true });
    writeFileSync(join(repo, name), text);
  };

  it('sees edited, added and deleted project files under the native folders, and nothing that git ignores or that lies elsewhere', () => {
    repo = mkdtempSync(join(tmpdir(), 'lunora-native-'));
    git('init', '-q');
    write('app/android/.gitignore', 'app/src/main/assets/public\ncapacitor.plugins.json\n');
    write('app/android/capacitor.settings.gradle', "include ':capacitor-android'\n");
    write('app/android/app/capacitor.build.gradle', 'dependencies {}\n');
    write('app/ios/App/Podfile', "pod 'Capacitor'\n");
    write('app/src/main.ts', 'export {};\n');
    git('add', '.');
    // The identity is passed inline so the commit works on a machine with no git user configured.
    git('-c', 'user.name=t', '-c', 'user.email=t@t', 'commit', '-qm', 'start');

    const before = snapshot(repo, ['app/android', 'app/ios']);
    expect([...before.keys()].sort()).toEqual([
      'app/android/.gitignore',
      'app/android/app/capacitor.build.gradle',
      'app/android/capacitor.settings.gradle',
      'app/ios/App/Podfile',
    ]);
    expect(changedFiles(before, snapshot(repo, ['app/android', 'app/ios']))).toEqual([]);

    write('app/android/capacitor.settings.gradle', "include ':capacitor-android'\ninclude ':capacitor-haptics'\n");
    // Never added to git: the snapshot finds it because it also lists untracked files that are not
    // ignored.
    write('app/ios/App/App/SceneDelegate.swift', 'class SceneDelegate {}\n');
    // Still in git's index, so it stays listed, now with a null hash that differs from the earlier
    // one.
    rmSync(join(repo, 'app/android/app/capacitor.build.gradle'));
    // generated and ignored, or outside the native folders: not a mismatch
    write('app/android/app/src/main/assets/public/index.html', '<p>web</p>\n');
    write('app/android/capacitor.plugins.json', '[]\n');
    write('app/src/main.ts', 'export const changed = 1;\n');

    expect(changedFiles(before, snapshot(repo, ['app/android', 'app/ios']))).toEqual([
      'app/android/app/capacitor.build.gradle',
      'app/android/capacitor.settings.gradle',
      'app/ios/App/App/SceneDelegate.swift',
    ]);
  });
});

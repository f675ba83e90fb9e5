/*
 * Runs dependency-cruiser and ESLint from within the tests, so that an import or a component in
 * the wrong layer fails the suite. One rules file is applied to two folders: a fixture that breaks
 * the rules on purpose, which shows that they do report, and the project itself, which must give
 * an empty list. A last test lints a component given as text under two made-up paths.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../helpers/app-dir.js';

const run = promisify(execFile);
const fixture = path.join(projectRoot, 'test/fixtures/layers');
const depcruise = path.join(projectRoot, 'node_modules/.bin/depcruise');

interface Violation {
  rule: { name: string };
  from: string;
  to: string;
}

/** The layer rule's findings over a folder, as dependency-cruiser's JSON report gives them. */
async function violationsIn(dir: string): Promise<Violation[]> {
  // `src` is relative to `cwd` while the config path is absolute, so one rules file serves both
  // folders and the reported paths start with `src/` either way.
  const args = ['src', '--config', path.join(projectRoot, '.dependency-cruiser.cjs'), '--output-type', 'json'];
  // a run that finds violations exits non-zero; its report is on stdout all the same
  const { stdout } = await run(depcruise, args, { cwd: dir, maxBuffer: 64 * 1024 * 1024 }).catch((e: { stdout?: string }) => ({ stdout: e.stdout ?? '' }));
  // Empty output, as when the program could not be started, makes `JSON.parse` throw, so a failed
  // run cannot pass for one without violations.
  return (JSON.parse(stdout) as { summary: { violations: Violation[] } }).summary.violations;
}

describe('the layer rule', () => {
  it('reports each rule the fixture breaks, once, and nothing the fixture allows', async () => {
    const found = (await violationsIn(fixture)).map((v) => [v.rule.name, v.from, v.to]);
    const R = 'src/renderer/';
    // The order of the report does not matter, as both lists are sorted the same way, but a
    // missing, extra or repeated finding fails.
    expect(found.sort()).toEqual(
      [
        ['apps-not-store', `${R}apps/link.ts`, `${R}store/plain.ts`],
        ['area-chat', `${R}chat/page.ts`, `${R}frame/main.ts`],
        ['area-contacts', `${R}contacts/picker.ts`, `${R}chat/head.ts`],
        ['common-neither-side', 'src/common/values.ts', 'src/shell/start.ts'],
        ['layer-directory', `${R}directory/book.ts`, `${R}engine/engine.ts`],
        ['layer-engine', `${R}engine/engine.ts`, `${R}chat/page.ts`],
        ['layer-ground', `${R}ground/format.ts`, `${R}store/dao.ts`],
        ['layer-store-apps', `${R}store/dao.ts`, `${R}directory/book.ts`],
        ['no-circular', `${R}engine/ping.ts`, `${R}engine/pong.ts`],
        ['renderer-not-shell', `${R}ground/api.ts`, 'src/shell/ipc.ts'],
        ['root-only-at-the-top', `${R}frame/main.ts`, `${R}bootstrap/routes.ts`],
        ['shell-not-renderer', 'src/shell/start.ts', `${R}ground/logger.ts`],
        ['store-not-apps', `${R}store/rows.ts`, `${R}apps/link.ts`],
      ].sort(),
    );
  });

  it('finds nothing in the program itself', async () => {
    expect(await violationsIn(projectRoot)).toEqual([]);
  });

  it('a component in the engine folder is reported by the lint', async () => {
    const eslint = new ESLint({ cwd: projectRoot });
    const sfc = '<template><div /></template>\n<script setup lang="ts">\nconst a = 1;\n</script>\n';
    // The text is linted as if it stood at this path; the file need not exist, and the path
    // decides which config applies.
    const [inEngine] = await eslint.lintText(sfc, { filePath: path.join(projectRoot, 'src/renderer/engine/Probe.vue') });
    const [inChat] = await eslint.lintText(sfc, { filePath: path.join(projectRoot, 'src/renderer/chat/Probe.vue') });
    expect(inEngine!.messages.map((m) => m.message)).toContain('src/renderer/engine/ holds no screen: put this component in its screen area');
    expect(inChat!.messages.filter((m) => m.ruleId === 'no-restricted-syntax')).toEqual([]);
  });
});

/*
 * Lints small snippets held in memory as if they were saved at chosen paths, then checks what a
 * single ESLint rule reports for each. The two tables share one pattern: a path and an import
 * specifier become a snippet, `problems` lints it, and the messages left are matched against a
 * zone's wording or must be empty. The last two tests send their own snippets through the same
 * helper to check the cycle and unused-export rules. One ESLint instance serves all the cases, and
 * none of them writes a file.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The imports between the layers of src/ are enforced by lint; these probes breach each zone
// from a file placed in it and expect the lint rule to say so.
const repo = resolve(fileURLToPath(import.meta.url), '../..');
/**
 * `cwd` makes the config lookup start at the repository root, wherever the test run was started.
 * In `repo`, the first ".." drops the file name and the second drops `src`.
 */
const eslint = new ESLint({ cwd: repo });

/**
 * `lintText` gives one result for the one text. The path decides which config applies and what
 * relative imports resolve against, so `../utils/paths` from `src/lib/probe.ts` means
 * `src/utils/paths`. Parse errors carry a null `ruleId`, so the filter drops them along with other
 * rules' messages.
 */
async function problems(file: string, code: string, rule: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: resolve(repo, file) });
  return result.messages.filter((m) => m.ruleId === rule).map((m) => m.message);
}

const restricted = 'import-x/no-restricted-paths';

describe('import layers', () => {
  // The third column is a fragment of the zone's message, so rewording a message in the lint
  // config means updating its rows here.
  it.each([
    ['src/lib/probe.ts', '../platform/index', 'import nothing of the app'],
    ['src/lib/probe.ts', '../utils/paths', 'import nothing of the app'],
    ['src/lib/probe.ts', '../features/previews/previewPlan', 'import nothing of the app'],
    ['src/platform/common/probe.ts', '../../utils/paths', 'bottom layer'],
    ['src/platform/web/probe.ts', '../../features/theme-check/themeCheck', 'bottom layer'],
    ['src/platform/common/probe.ts', '../../views/Home', 'bottom layer'],
    ['src/platform/web/probe.ts', '../../widgets/layout', 'bottom layer'],
    ['src/platform/node/probe.ts', '../../config/navigation', 'bottom layer'],
    ['src/platform/probe.ts', '../device/back', 'bottom layer'],
    ['src/platform/web/probe.ts', '../node/index', 'browser adapters never'],
    ['src/platform/node/probe.ts', '../web/permission', 'Node.js adapters never'],
    ['src/platform/common/probe.ts', '../web/permission', 'every runtime'],
    ['src/platform/common/probe.ts', '../node/zipDecoder', 'every runtime'],
    ['src/utils/probe.ts', '../views/ThemeEditor', 'file logic'],
    ['src/utils/probe.ts', '../widgets/CustomToast', 'file logic'],
    ['src/utils/probe.ts', '../device/samples', 'emulator'],
    ['src/utils/probe.ts', '../features/batch-replace/iconBatch', 'file logic'],
    ['src/widgets/probe.tsx', '../views/Home', 'never import a screen'],
    ['src/widgets/probe.tsx', '../features/previews/MadePreviews', 'never import a screen'],
    ['src/features/previews/probe.ts', '../theme-check/themeCheck', 'another feature'],
    ['src/features/theme-check/probe.tsx', '../batch-replace/BatchReplace', 'another feature'],
    ['src/features/batch-replace/probe.tsx', '../../views/ThemeEditor', 'never imports a screen'],
    ['src/features/previews/probe.ts', '../../device/samples', 'emulator'],
    ['src/views/probe.tsx', '../device/pickerSheet', 'emulator'],
    ['src/config/probe.ts', '../device/device', 'emulator'],
    ['src/main.tsx', './device/offline', 'emulator'],
  ])('%s may not import %s (%s)', async (file, from, zone) => {
    // A namespace import needs no particular export from the target, so one template fits every
    // row.
    const found = await problems(
      file,
      `import * as m from '${from}';\nconsole.log(m);\n`,
      restricted,
    );
    // One matching message is enough; an import that breaches several zones may report more.
    expect(found).toContainEqual(expect.stringContaining(zone));
  });

  it.each([
    ['src/utils/probe.ts', '../lib/pool'],
    ['src/platform/common/probe.ts', '../../lib/crc32'],
    ['src/features/previews/probe.ts', './previewPlan'],
    ['src/features/previews/probe.ts', '../../widgets/dialogHost'],
    ['src/views/probe.tsx', '../features/previews/MadePreviews'],
    ['src/widgets/probe.tsx', '../utils/paths'],
    ['src/views/probe.tsx', '../widgets/layout'],
    ['src/platform/web/probe.ts', '../common/pool'],
    ['src/device/probe.ts', '../platform/web/permission'],
    ['src/boot.tsx', './device/offline'],
    // Tests of the runtime-neutral code run on Node.js and compare with its adapters.
    ['src/platform/common/probe.test.ts', '../node/zipDecoder'],
  ])('%s may import %s', async (file, from) => {
    const found = await problems(
      file,
      `import * as m from '${from}';\nconsole.log(m);\n`,
      restricted,
    );
    expect(found).toEqual([]);
  });

  it('an import cycle is an error', async () => {
    // ThemeFileUtil imports paths.ts, so paths.ts importing it back closes a cycle.
    const code = `import { ThemeFileUtil } from './ThemeFileUtil';\nexport const files = ThemeFileUtil;\n`;
    // The snippet stands in for the text of `paths.ts` during linting, and its single import
    // yields a single report.
    expect(await problems('src/utils/paths.ts', code, 'import-x/no-cycle')).toHaveLength(1);
  });

  it('an export nothing imports is an error', async () => {
    const code = `export const neverImported = 1;\n`;
    const found = await problems('src/lib/sizeFormat.ts', code, 'import-x/no-unused-modules');
    // The whole list is compared, so a second report or different wording from the rule fails the
    // test.
    expect(found).toEqual([`exported declaration 'neverImported' not used within other modules`]);
  });
});

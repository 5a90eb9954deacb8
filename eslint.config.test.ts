// The house rules as lint states them: each planted breach fails with the
// rule that names it, and its clean counterpart passes. The code is linted
// as if it sat at the given path, with the project's own configuration; the
// one addition lets the type-aware rules read a planted file that is not on
// disk (TypeScript's project would not know it).
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * One planted file and what lint must say about it. The what text becomes the test's title, so a
 * failing case names the breach in the test report.
 */
interface Case {
  what: string;
  /**
   * Relative to the project root, and it decides which blocks of the configuration apply: the same
   * import can pass under service/http and fail under service/storage. The file need not exist,
   * since only the code text is linted.
   */
  filePath: string;
  /**
   * For a case that must pass, this text has to satisfy the whole configuration, not just the rule
   * the case is about. That is why the samples export what they declare or import: an unused name
   * would be reported by no-unused-vars.
   */
  code: string;
  /** The rule the code breaks, or null for code that must pass. */
  rule: string | null;
}

/**
 * Builds a module of exactly count lines: lines(2) gives v0 and v1, one export on each line. The
 * closing line break adds no line to what max-lines counts, so 500 lines pass the limit of 500 and
 * 501 break it.
 */
const lines = (count: number) =>
  Array.from({ length: count }, (_, i) => `export const v${i} = ${i};`).join('\n') + '\n';

/**
 * The switch leaves out 'hold' and has no default. A default would satisfy the rule, because the
 * configuration sets considerDefaultExhaustiveForUnions. The return after the switch gives 'hold'
 * a result, so the function stays valid TypeScript and only the missing case is at fault.
 */
const NON_EXHAUSTIVE = `type Mode = 'up' | 'down' | 'hold';
export function sign(mode: Mode): number {
  switch (mode) {
    case 'up':
      return 1;
    case 'down':
      return -1;
  }
  return 0;
}
`;

/**
 * Adds the 'hold' case right after the 'down' case. The searched text must match the sample above
 * to the space: replace returns the string unchanged when it finds nothing, and the case that
 * expects a clean result would then fail.
 */
const EXHAUSTIVE = NON_EXHAUSTIVE.replace(
  '      return -1;\n',
  "      return -1;\n    case 'hold':\n      return 0;\n",
);

/**
 * Breaches sit beside clean counterparts, so a rule that stops firing and a rule that fires too
 * widely both show up. Several cases share a path without disturbing one another, as the code is
 * passed as text and not written to disk. A new planted path must end in planted.ts,
 * planted.test.ts or Planted.tsx, at a depth that PLANTED covers; otherwise the type-aware parser
 * has no project for it. The two run.ts cases use the path of a module in the model folder
 * instead.
 */
const CASES: Case[] = [
  // The service's subsystems, one way.
  {
    what: 'storage importing the stage',
    filePath: 'service/storage/planted.ts',
    code: "export { Stage } from '../stage/stage';\n",
    rule: 'no-restricted-imports',
  },
  {
    what: 'storage importing a command, from a folder deeper down',
    filePath: 'service/storage/engines/planted.ts',
    code: "export { createShow } from '../../commands/shows';\n",
    rule: 'no-restricted-imports',
  },
  {
    what: 'the stage importing http',
    filePath: 'service/stage/planted.ts',
    code: "export { bearer } from '../http/web';\n",
    rule: 'no-restricted-imports',
  },
  {
    what: 'a command importing http',
    filePath: 'service/commands/planted.ts',
    code: "export { TV_BODY_LIMIT } from '../http/context';\n",
    rule: 'no-restricted-imports',
  },
  {
    what: 'the booth control importing http',
    filePath: 'service/osc/planted.ts',
    code: "export { bearer } from '../http/web';\n",
    rule: 'no-restricted-imports',
  },
  {
    what: 'access importing the stage',
    filePath: 'service/access/planted.ts',
    code: "export type { Stage } from '../stage/stage';\n",
    rule: 'no-restricted-imports',
  },
  {
    what: 'the bridge importing storage',
    filePath: 'service/bridge/planted.ts',
    code: "export type { Storage } from '../storage/storage';\n",
    rule: 'no-restricted-imports',
  },
  {
    what: 'the service importing a view',
    filePath: 'service/http/planted.ts',
    code: "export { Digits } from '../../src/screens/Digits';\n",
    rule: 'no-restricted-imports',
  },
  {
    what: 'http importing a command, the stage and storage',
    filePath: 'service/http/routes/planted.ts',
    code: "export { createShow } from '../../commands/shows';\nexport type { Stage } from '../../stage/stage';\nexport type { Storage } from '../../storage/storage';\n",
    rule: null,
  },
  {
    what: 'a command importing the stage, storage and the shared leaves',
    filePath: 'service/commands/planted.ts',
    code: "export type { Stage } from '../stage/stage';\nexport type { ShowState } from '../storage/storage';\nexport { Refusal } from '../refusal';\n",
    rule: null,
  },
  {
    what: 'the booth control importing a command',
    filePath: 'service/osc/planted.ts',
    code: "export { createShow } from '../commands/shows';\n",
    rule: null,
  },
  {
    what: 'the bridge importing the wire helpers and the core',
    filePath: 'service/bridge/planted.ts',
    code: "export { sseFrame } from '../wire';\nexport { readSnapshot } from '../../src/model';\n",
    rule: null,
  },
  // The controller.
  {
    what: 'the controller importing the TV app',
    filePath: 'controller/run/planted.ts',
    code: "export { AppState } from '../../src/app/appState';\n",
    rule: 'no-restricted-imports',
  },
  {
    what: 'the controller importing the platform layer',
    filePath: 'controller/planted.ts',
    code: "export type { KeyValueStore } from '../src/platform/types';\n",
    rule: 'no-restricted-imports',
  },
  {
    what: 'the controller importing service code',
    filePath: 'controller/show/planted.ts',
    code: "export type { Stage } from '../../service/stage/stage';\n",
    rule: 'no-restricted-imports',
  },
  {
    what: 'the controller importing a value from the service API',
    filePath: 'controller/show/planted.ts',
    code: "export { RELAYED_HEADER } from '../../service/api';\n",
    rule: 'no-restricted-imports',
  },
  {
    what: 'the controller importing the core, the pure look, the screens and the API types',
    filePath: 'controller/screens/planted.ts',
    code: "export { readSnapshot } from '../../src/model';\nexport { paletteFor } from '../../src/look/palette';\nexport { RoleScreen } from '../../src/screens/RoleScreen';\nexport type { ShowView } from '../../service/api';\n",
    rule: null,
  },
  // The house Text.
  {
    what: "a view drawing react-native's Text",
    filePath: 'src/screens/Planted.tsx',
    code: "import { Text } from 'react-native';\nexport const Label = () => <Text>hello</Text>;\n",
    rule: 'no-restricted-imports',
  },
  {
    what: 'a view drawing the house Text',
    filePath: 'src/screens/Planted.tsx',
    code: "import { Text } from '../look/components';\nexport const Label = () => <Text>hello</Text>;\n",
    rule: null,
  },
  {
    what: "a display component wrapping react-native's Text",
    filePath: 'src/look/components/Planted.tsx',
    code: "import { Text } from 'react-native';\nexport const Label = () => <Text>hello</Text>;\n",
    rule: null,
  },
  {
    what: "the app's own view drawing react-native's Text",
    filePath: 'src/app/Planted.tsx',
    code: "import { Text } from 'react-native';\nexport const Label = () => <Text>hello</Text>;\n",
    rule: 'no-restricted-imports',
  },
  // The TV app's layers still hold beside the new rules.
  {
    what: 'a view reaching the platform layer',
    filePath: 'src/screens/Planted.tsx',
    code: "export type { KeyValueStore } from '../platform/types';\n",
    rule: 'no-restricted-imports',
  },
  {
    what: 'a raw colour in a view',
    filePath: 'src/screens/Planted.tsx',
    code: "export const RED = '#ff0000';\n",
    rule: 'no-restricted-syntax',
  },
  {
    what: 'the pure core importing React',
    filePath: 'src/model/planted.ts',
    code: "export { useState } from 'react';\n",
    rule: 'no-restricted-imports',
  },
  {
    what: 'live sync importing the texts',
    filePath: 'src/sync/planted.ts',
    code: "export { SCREEN_STRINGS } from '../text';\n",
    rule: 'no-restricted-imports',
  },
  {
    what: 'live sync importing the demo states',
    filePath: 'src/sync/planted.ts',
    code: "export type { DemoState } from '../demo';\n",
    rule: 'no-restricted-imports',
  },
  {
    what: 'the pure look importing React',
    filePath: 'src/look/planted.ts',
    code: "export { useState } from 'react';\n",
    rule: 'no-restricted-imports',
  },
  {
    what: 'the pure look importing a screen',
    filePath: 'src/look/planted.ts',
    code: "export { digitSize } from '../screens/metrics';\n",
    rule: 'no-restricted-imports',
  },
  {
    what: 'a display component importing a screen',
    filePath: 'src/look/components/Planted.tsx',
    code: "export { SpeakerView } from '../../screens/SpeakerView';\n",
    rule: 'no-restricted-imports',
  },
  {
    what: 'a view-model importing React',
    filePath: 'src/screens/planted.ts',
    code: "export { useMemo } from 'react';\n",
    rule: 'no-restricted-imports',
  },
  {
    what: 'the platform layer importing a view',
    filePath: 'src/platform/planted.ts',
    code: "export { SpeakerView } from '../screens/SpeakerView';\n",
    rule: 'no-restricted-imports',
  },
  {
    what: 'the TV app importing the service',
    filePath: 'src/sync/planted.ts',
    code: "export type { ShowView } from '../../service/api';\n",
    rule: 'import-x/no-restricted-paths',
  },
  {
    what: 'the TV app importing the controller',
    filePath: 'src/app/planted.ts',
    code: "export { createClient } from '../../controller/client';\n",
    rule: 'import-x/no-restricted-paths',
  },
  // No module reaches itself through its imports. A cycle needs a module on
  // disk that imports the linted one, so this one is linted as the model's
  // run operations, which the folder's index re-exports.
  {
    what: 'a module importing its own folder index',
    filePath: 'src/model/run.ts',
    code: "export * from './index';\n",
    rule: 'import-x/no-cycle',
  },
  {
    what: 'a module importing a sibling that does not import it',
    filePath: 'src/model/run.ts',
    code: "export * from './roles';\n",
    rule: null,
  },
  // Type-aware checks.
  {
    what: 'a switch that misses a member of its union',
    filePath: 'src/model/planted.ts',
    code: NON_EXHAUSTIVE,
    rule: '@typescript-eslint/switch-exhaustiveness-check',
  },
  { what: 'a switch over every member', filePath: 'src/model/planted.ts', code: EXHAUSTIVE, rule: null },
  {
    what: 'a non-null assertion',
    filePath: 'service/commands/planted.ts',
    code: 'export const first = (list: string[]): string => list.find((s) => s !== "")!;\n',
    rule: '@typescript-eslint/no-non-null-assertion',
  },
  {
    what: 'the same value checked',
    filePath: 'service/commands/planted.ts',
    code: 'export const first = (list: string[]): string => list.find((s) => s !== "") ?? "";\n',
    rule: null,
  },
  // Length.
  { what: 'a module of 501 lines', filePath: 'src/model/planted.ts', code: lines(501), rule: 'max-lines' },
  { what: 'a module of 500 lines', filePath: 'src/model/planted.ts', code: lines(500), rule: null },
  { what: 'a long string table', filePath: 'controller/text/planted.ts', code: lines(700), rule: null },
  { what: 'a test of 501 lines', filePath: 'src/model/planted.test.ts', code: lines(501), rule: 'max-lines' },
];

/**
 * One instance serves all the cases, so the configuration is not loaded again for each of them.
 * The path goes in with each lintText call.
 */
let eslint: ESLint;

/**
 * The paths that TypeScript's project service may accept although no tsconfig includes them. A
 * single star stays within one folder, so there is one pattern per depth:
 * service/storage/engines/planted.ts needs the one with three stars. A double star is not an
 * option, as typescript-eslint refuses it here. Keep the patterns narrow too, because a file that
 * a tsconfig already includes must not match them.
 */
const PLANTED = [
  '*/planted.ts',
  '*/*/planted.ts',
  '*/*/*/planted.ts',
  '*/*/planted.test.ts',
  '*/*/Planted.tsx',
  '*/*/*/Planted.tsx',
];

beforeAll(() => {
  // Relative case paths and the lookup of eslint.config.js both start from cwd, so the tests must
  // run from the project root. The override comes after the project's own blocks and is merged
  // into them: it replaces projectService: true with these options and leaves tsconfigRootDir and
  // the rules in force. The limit is raised to 64 because typescript-eslint accepts only 8 such
  // files by default, and the cases under service alone use nine different paths.
  eslint = new ESLint({
    cwd: process.cwd(),
    overrideConfig: [
      {
        files: ['**/planted.ts', '**/planted.test.ts', '**/Planted.tsx'],
        languageOptions: {
          parserOptions: {
            projectService: {
              allowDefaultProject: PLANTED,
              maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 64,
            },
          },
        },
      },
    ],
  });
});

describe('the house rules', () => {
  // The timeout after the callback is two minutes per case, as type-aware linting has to load
  // TypeScript programs and the first case also waits for the configuration.
  it.each(CASES)(
    '$what',
    async ({ filePath, code, rule }) => {
      // lintText answers with a list, which holds one result for the one text passed in.
      const [result] = await eslint.lintText(code, { filePath });
      // A fatal message means the code could not be parsed, and then no rule has run. Checking
      // this first makes a syntax error, or a path that PLANTED does not cover, fail with the
      // parser's own message instead of as a rule that seems not to fire.
      const fatal = result.messages.filter((m) => m.fatal);
      expect(fatal).toEqual([]);
      const rules = result.messages.map((m) => m.ruleId);
      // A clean case allows no message at all, warnings included, and comparing the whole list
      // prints the unexpected ones. A breach only needs its rule among those reported, so other
      // rules may complain about the same code without failing the case.
      if (rule === null) expect(result.messages).toEqual([]);
      else expect(rules).toContain(rule);
    },
    120000,
  );
});

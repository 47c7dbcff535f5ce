// The lint step fails a wrong import: each case is linted as if it sat at the given path, with the
// project's own ESLint configuration.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

/**
 * The folder above tests/, as an absolute path. ESLint takes it as its working directory, so a
 * probe path such as host/probe.ts resolves from here and picks up the configuration for that
 * place.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

// Only the import rule runs, without type information, so the probe files need not exist.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: { languageOptions: { parserOptions: { projectService: false, project: null } } },
  // The filter only narrows the rules the configuration already enables for a path. It cannot
  // switch the import rule on where the configuration leaves it off.
  ruleFilter: ({ ruleId }) => ruleId === 'no-restricted-imports',
});

/**
 * Lints the source as text under the given path, so nothing is read from that path, and resolves
 * to the number of import-rule reports. A parse error carries a null rule id and is not counted,
 * so a case expecting 0 means something only while its source parses.
 */
async function importErrors(filePath: string, source: string): Promise<number> {
  // One text gives one result, hence the destructuring. The added export names no module, so it
  // cannot raise the count.
  const [result] = await eslint.lintText(`${source}\nexport {};\n`, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').length;
}

describe('import boundaries', () => {
  // The path picks the importing side, and relative specifiers are read from it:
  // ../../host/messagedb/types in base/Service/Probe.ts means host/messagedb/types. Type-only
  // imports and re-exports are held to the same boundaries.
  it.each([
    ['page code into the host', 'base/Service/Probe.ts', "import type { KvRecord } from '../../host/messagedb/types';"],
    ['the bridge into the host', 'bridge/probe.ts', "import type { DbReply } from '../host/messagedb/types';"],
    ['the sandbox into zoim files', 'sandbox/api/probe.ts', "import { Proto } from '../../zoim/proto';"],
    ['base up to a feature package', 'base/Probe.ts', "import { LoginPage } from '@zo/login';"],
    ['a feature into another feature', 'login/probe.ts', "import { x } from '@zo/contacts';"],
    ['the host into a page package', 'host/probe.ts', "import { ZoApp } from '@zo/base';"],
    ['zoim up to base', 'zoim/probe.ts', "import { ZoApp } from '@zo/base';"],
    ['the bridge into zoim', 'bridge/probe.ts', "import { Proto } from '@zo/zoim';"],
    ['page code into Node', 'base/Utils/probe.ts', "import { readFileSync } from 'node:fs';"],
    ['page code into the sandbox', 'apps/web/src/probe.ts', "import { startSandbox } from '../../../sandbox';"],
    ['product code into a test helper', 'host/probe.ts', "import { x } from './wsrelay/testSupport';"],
    ['into a package file past its index', 'apps/web/src/probe.tsx', "import { x } from '@zo/base/ZoApp';"],
    ['a re-export into the host', 'bridge/probe.ts', "export type { DbReply } from '../host/messagedb/types';"],
  ])('refuses %s', async (_name, filePath, source) => {
    // Each source holds one import or re-export, so 0 means the boundary is open, and 2 would mean
    // overlapping patterns report the same statement twice.
    expect(await importErrors(filePath, source)).toBe(1);
  });

  // These guard against patterns that are too broad. From host/shell, ../bridge/registry is
  // host/bridge/registry, not the top-level bridge, so matching on the folder name alone would
  // fail here.
  it.each([
    ['a sibling folder inside its package', 'base/Service/Probe.ts', "import { x } from '../Utils/x';"],
    ['an inner folder named like a package', 'host/shell/probe.ts', "import { x } from '../bridge/registry';"],
    ['a feature into base', 'login/probe.ts', "import { ZoApp } from '@zo/base';"],
    ['the host into the bridge', 'host/probe.ts', "import { getDesktop } from '@zo/bridge';"],
    ['the sandbox into zoim', 'sandbox/api/probe.ts', "import { Proto } from '@zo/zoim';"],
    ['the host into Node', 'host/probe.ts', "import { readFileSync } from 'node:fs';"],
    ['the package manifest', 'host/shell/probe.ts', "import pkg from '../../package.json';"],
    ['a test into the sandbox', 'base/Service/Probe.test.ts', "import { startSandbox } from '../../sandbox';"],
  ])('allows %s', async (_name, filePath, source) => {
    expect(await importErrors(filePath, source)).toBe(0);
  });
});

describe('the layers inside base (core < kit < chat < app)', () => {
  // The layer does not follow from the parent folder: under Components, CreateGroup counts as kit
  // and Conversation as chat. At the root of base, LoginInfo is core while ZoApp belongs to app.
  it.each([
    [
      'a service into a kit component',
      'base/Service/connection/Probe.ts',
      "import { x } from '../../Components/BlockingOverlay/index';",
    ],
    ['a utility into the app object', 'base/Utils/probe.ts', "import { ZoApp } from '../ZoApp';"],
    ['a core file at the root into the app object', 'base/LoginInfo.ts', "import { ZoApp } from './ZoApp';"],
    [
      'a type of a chat file into a service',
      'base/Service/probe.ts',
      "import type { X } from '../Messages/Cell/MessageCell';",
    ],
    [
      'a kit component into a chat one',
      'base/Components/CreateGroup/probe.tsx',
      "import { x } from '../Conversation/bars/errorText';",
    ],
    [
      'a message cell into the app layer',
      'base/Messages/Base/probe.ts',
      "import { x } from '../../App/registrations';",
    ],
  ])('refuses %s', async (_name, filePath, source) => {
    expect(await importErrors(filePath, source)).toBe(1);
  });

  // Imports may point down or stay within a layer. CreateGroup may take errorText from Utils,
  // though the file of the same name under Conversation/bars is refused above. From bars,
  // ../context is Conversation/context, the same file ConversationList reaches.
  it.each([
    ['a chat file into the kit', 'base/Messages/Base/probe.ts', "import { x } from '../../Components/ZoAvatar/index';"],
    [
      'a kit component into core',
      'base/Components/CreateGroup/probe.tsx',
      "import { x } from '../../Utils/errorText';",
    ],
    ['the app layer into the chat page', 'base/App/probe.ts', "import { x } from '../Pages/Chat/index';"],
    [
      'a chat component into another',
      'base/Components/ConversationList/probe.ts',
      "import { x } from '../Conversation/context';",
    ],
    ['a file into its own folder', 'base/Components/Conversation/bars/probe.ts', "import { x } from '../context';"],
  ])('allows %s', async (_name, filePath, source) => {
    expect(await importErrors(filePath, source)).toBe(0);
  });
});

// The lint step fails an error dropped unseen in product code: the rule on its own cases, then the
// project's configuration on a fixture placed in product folders and in a test.
import { fileURLToPath } from 'node:url';
import { ESLint, RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { silentCatchPlugin } from '../eslint.silentCatch.js';

const rule = silentCatchPlugin.rules['no-silent-catch'];
/**
 * One valid case annotates its parameter, `(err: unknown)`, which ESLint's default parser rejects.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });

// An invalid case must yield exactly the errors it lists. Throwing alone does not pass: `catch {
// throw new Error("f failed"); }` is reported because the caught error is never bound, while the
// same throw with `cause: err` is accepted. Likewise `void _e` does not count as reading the
// error, and `logRejection` is accepted when called with its arguments but not when handed over
// bare.
tester.run('no-silent-catch', rule, {
  valid: [
    "try { f(); } catch (err) { logError('area', err, 'f'); }",
    'try { f(); } catch (err) { throw new Error("f failed", { cause: err }); }',
    'try { f(); } catch (err) { if (!(err instanceof SyntaxError)) throw err; return 0; }',
    'try { f(); } catch ({ message }) { show(message); }',
    "p.catch(logRejection('relay', 'pipe'));",
    "p.catch((err: unknown) => logError('relay', err));",
    'p.then(ok, (err) => toast(err));',
    'p.then(ok);',
    'p.catch(handleFailure);',
    'p.catch(function (e) { report(e); });',
  ],
  invalid: [
    { code: 'try { f(); } catch { return 0; }', errors: [{ messageId: 'unboundCatch' }] },
    { code: 'try { f(); } catch {}', errors: [{ messageId: 'unboundCatch' }] },
    { code: 'try { f(); } catch (e) { return 0; }', errors: [{ messageId: 'unreadCatch' }] },
    { code: 'try { f(); } catch (_e) { void _e; }', errors: [{ messageId: 'unreadCatch' }] },
    { code: 'try { f(); } catch { throw new Error("f failed"); }', errors: [{ messageId: 'unboundCatch' }] },
    { code: 'p.catch(() => {});', errors: [{ messageId: 'silentHandler' }] },
    { code: 'p.catch(() => undefined);', errors: [{ messageId: 'silentHandler' }] },
    { code: 'p.catch(() => (cached = undefined));', errors: [{ messageId: 'silentHandler' }] },
    { code: 'p.catch((_err) => 0);', errors: [{ messageId: 'silentHandler' }] },
    { code: 'p.catch(function () { return null; });', errors: [{ messageId: 'silentHandler' }] },
    { code: 'p.then(() => true, () => false);', errors: [{ messageId: 'silentHandler' }] },
    { code: 'p.catch(logRejection);', errors: [{ messageId: 'factoryAsHandler' }] },
    { code: 'p.catch(logError);', errors: [{ messageId: 'factoryAsHandler' }] },
  ],
});

/**
 * ESLint looks up its configuration and resolves the relative probe paths from this folder, the
 * parent of `tests`.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
// Only this rule runs, without type information, so the probe files need not exist.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: { languageOptions: { parserOptions: { projectService: false, project: null } } },
  // A configured rule that needs type information would throw with the project service off.
  ruleFilter: ({ ruleId }) => ruleId === 'zunivo/no-silent-catch',
});

/**
 * Holds two breaches, a `p.catch` handler that ignores its error and a `catch` without a binding,
 * so a path under the rule counts 2 and an exempt one 0.
 */
const FIXTURE = `
export function read(text: string, p: Promise<void>): unknown {
  void p.catch(() => undefined);
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
`;

async function silentCatches(filePath: string): Promise<number> {
  const [result] = await eslint.lintText(FIXTURE, { filePath });
  // Messages of another origin are left out, such as a parse error, whose `ruleId` is null.
  return result.messages.filter((m) => m.ruleId === 'zunivo/no-silent-catch').length;
}

describe('the lint configuration', () => {
  it.each([
    'base/Service/probe.ts',
    'apps/web/src/probe.tsx',
    'host/probe.ts',
    'sandbox/api/probe.ts',
    'bridge/probe.ts',
  ])('fails a silent catch and a silent handler in %s', async (filePath) => {
    expect(await silentCatches(filePath)).toBe(2);
  });

  // The first path differs from one reported above only in its suffix: `base/Service/probe.ts`
  // gives 2, `base/Service/probe.test.ts` gives 0.
  it.each(['base/Service/probe.test.ts', 'tests/e2e/probe.e2e.ts', 'bench/probe.ts'])(
    'leaves %s alone',
    async (filePath) => {
      expect(await silentCatches(filePath)).toBe(0);
    },
  );
});

// `zunivo/no-silent-catch`: an error is used, rethrown or handed to `logError` / `logRejection` from
// @zo/bridge, never dropped unseen. It fails
// - a `catch` clause without a binding, or whose binding is never read (`void err` does not count);
// - a `.catch(handler)` or `.then(ok, handler)` whose handler takes no reason or never reads it;
// - `.catch(logRejection)` / `.catch(logError)`: both want the area first, so the reason is lost.
// An expected parse failure goes through the readers in bridge/parse.ts (`tryParseJson`, `tryUrl`, …).

const LOG_HELP = 'log it with logError(area, err, what) from @zo/bridge, use it, or rethrow it';

/** Whether any of the variables is read somewhere other than under `void`. */
function isRead(variables) {
  return variables.some((v) =>
    v.references.some(
      (r) => !(r.identifier.parent?.type === 'UnaryExpression' && r.identifier.parent.operator === 'void'),
    ),
  );
}

function isFunction(node) {
  return node?.type === 'ArrowFunctionExpression' || node?.type === 'FunctionExpression';
}

const noSilentCatch = {
  meta: {
    type: 'problem',
    docs: { description: 'An error is logged, used or rethrown, never dropped unseen.' },
    schema: [],
    messages: {
      unboundCatch: `This catch drops its error: bind it and ${LOG_HELP}.`,
      unreadCatch: `The caught "{{name}}" is never used: ${LOG_HELP}.`,
      silentHandler:
        'This rejection handler drops its reason: use .catch(logRejection(area, what)) or read the reason.',
      factoryAsHandler: '{{name}} takes the area first: call it, as in .catch(logRejection(area, what)).',
    },
  },
  create(context) {
    const sourceCode = context.sourceCode;

    function checkHandler(handler) {
      if (!handler) return;
      if (handler.type === 'Identifier' && (handler.name === 'logRejection' || handler.name === 'logError')) {
        context.report({ node: handler, messageId: 'factoryAsHandler', data: { name: handler.name } });
        return;
      }
      if (!isFunction(handler)) return;
      const reason = handler.params[0];
      if (
        !reason ||
        !isRead(sourceCode.getDeclaredVariables(handler).filter((v) => v.defs[0]?.name && inside(v, reason)))
      ) {
        context.report({ node: handler, messageId: 'silentHandler' });
      }
    }

    /** Whether the variable is declared within the given parameter node. */
    function inside(variable, param) {
      const id = variable.defs[0].name;
      return id.range[0] >= param.range[0] && id.range[1] <= param.range[1];
    }

    return {
      CatchClause(node) {
        if (!node.param) {
          context.report({ node, messageId: 'unboundCatch' });
          return;
        }
        if (!isRead(sourceCode.getDeclaredVariables(node))) {
          const name = node.param.type === 'Identifier' ? node.param.name : sourceCode.getText(node.param);
          context.report({ node: node.param, messageId: 'unreadCatch', data: { name } });
        }
      },
      CallExpression(node) {
        const callee = node.callee;
        if (callee.type !== 'MemberExpression' || callee.computed || callee.property.type !== 'Identifier') return;
        if (callee.property.name === 'catch') checkHandler(node.arguments[0]);
        else if (callee.property.name === 'then' && node.arguments.length >= 2) checkHandler(node.arguments[1]);
      },
    };
  },
};

export const silentCatchPlugin = { rules: { 'no-silent-catch': noSilentCatch } };

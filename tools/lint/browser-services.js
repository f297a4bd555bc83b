// A type-aware lint rule: outside the browser platform, nothing reaches the browser's storage,
// network, device or navigation services through the global object under another name (an alias
// of window, document.defaultView, a destructuring, a computed key, Reflect or Object), which a
// rule on global names alone cannot see. The names themselves are refused by no-restricted-globals.

/** What the global object holds that only platform/web may use. */
export const SERVICES = [
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'navigator',
  'Worker',
  'SharedWorker',
  'history',
  'open',
];
const SERVICE_SET = new Set(SERVICES);

/**
 * Flattens nested unions and intersections recursively, so that callers can ask whether any one
 * part matches. `Window | undefined` yields two parts, and the `Window` part alone is enough.
 */
function constituents(type) {
  if (type.isUnion() || type.isIntersection()) return type.types.flatMap(constituents);
  return [type];
}

/**
 * The DOM library types `window` as `Window & typeof globalThis`, and either half matches here.
 * The `globalThis` half is recognised by its printed type rather than by symbol name.
 */
function isGlobalObject(checker, type) {
  return constituents(type).some((t) => {
    const name = t.getSymbol()?.getName();
    return name === 'Window' || name === 'WindowProxy' || checker.typeToString(t) === 'typeof globalThis';
  });
}

function isDocument(type) {
  return constituents(type).some((t) => t.getSymbol()?.getName() === 'Document');
}

/**
 * Gives three kinds of answer that callers must keep apart: a string when the source fixes the
 * name, null when it does not, and undefined for a private `#name`, which no service has. So
 * `w.fetch` and `w['fetch']` both give 'fetch', while `w['fe' + 'tch']` gives null.
 */
function keyOf(node) {
  if (!node.computed) return node.property.type === 'Identifier' ? node.property.name : undefined;
  if (node.property.type === 'Literal' && typeof node.property.value === 'string') return node.property.value;
  if (node.property.type === 'TemplateLiteral' && node.property.expressions.length === 0) return node.property.quasis[0].value.cooked;
  return null; // a key only known when the code runs
}

export const noBrowserServices = {
  meta: {
    type: 'problem',
    docs: { description: 'Reach the browser services through the platform, never through the global object.' },
    schema: [],
    messages: {
      service: '{{name}} is the browser platform’s: ask the platform (or the server call of core/).',
      dynamic: 'A key computed on the global object may name a browser service: ask the platform.',
      reflect: 'Reading the global object through {{callee}} may reach a browser service: ask the platform.',
    },
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    // Without types an alias cannot be told from any other object, so the rule stops here rather
    // than reporting nothing.
    if (!services?.program) throw new Error('no-browser-services needs type information (parserOptions.projectService)');
    const checker = services.program.getTypeChecker();
    const typeOf = (node) => checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(node));

    return {
      MemberExpression(node) {
        const key = keyOf(node);
        // The name test comes before the type lookup, so ordinary property reads never reach the
        // checker. A null key must pass on, since it could name any service.
        if (key !== null && key !== undefined && !SERVICE_SET.has(key) && key !== 'cookie') return;
        const type = typeOf(node.object);
        // `cookie` counts on a Document, not on the global object, so it is settled here before
        // the service test.
        if (key === 'cookie') {
          if (isDocument(type)) context.report({ node, messageId: 'service', data: { name: 'document.cookie' } });
          return;
        }
        if (!isGlobalObject(checker, type)) return;
        if (key === null) context.report({ node, messageId: 'dynamic' });
        else if (key !== undefined) context.report({ node, messageId: 'service', data: { name: key } });
      },
      // Tests the property's key, not the local name it is bound to: `const { fetch: get } =
      // window` is reported as `fetch`.
      ObjectPattern(node) {
        const type = typeOf(node);
        const global = isGlobalObject(checker, type);
        const doc = isDocument(type);
        if (!global && !doc) return;
        for (const p of node.properties) {
          // A rest element has no key to compare.
          if (p.type !== 'Property') continue;
          const key = p.computed ? (p.key.type === 'Literal' ? p.key.value : null) : p.key.name;
          if (key === null) context.report({ node: p, messageId: 'dynamic' });
          else if ((global && SERVICE_SET.has(key)) || (doc && key === 'cookie')) context.report({ node: p, messageId: 'service', data: { name: key } });
        }
      },
      // The global object counts in any argument position, and the key asked for is not examined:
      // `Reflect.get(window, 'fetch')` and `Object.keys(window)` are both reported.
      CallExpression(node) {
        const callee = node.callee;
        if (callee.type !== 'MemberExpression' || callee.object.type !== 'Identifier') return;
        if (callee.object.name !== 'Reflect' && callee.object.name !== 'Object') return;
        if (node.arguments.some((a) => a.type !== 'SpreadElement' && isGlobalObject(checker, typeOf(a)))) {
          context.report({ node, messageId: 'reflect', data: { callee: `${callee.object.name}.${keyOf(callee) ?? '…'}` } });
        }
      },
    };
  },
};

export default { rules: { 'no-browser-services': noBrowserServices } };

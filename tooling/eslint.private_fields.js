// Members are private as ECMAScript #fields, which the runtime enforces, not as TypeScript's
// `private`, which only the compiler sees. Constructors have no # form, and the underscore names
// that the app's data model fixes (MvAppState._instance and _internal) keep theirs.
const checkedNodes = [
  'PropertyDefinition',
  'MethodDefinition',
  'TSParameterProperty',
  'TSAbstractPropertyDefinition',
  'TSAbstractMethodDefinition',
];

const noTypeScriptPrivate = {
  meta: {
    type: 'suggestion',
    schema: [],
    messages: { useHash: 'Make "{{name}}" a #private member instead of a TypeScript private one.' },
  },
  create(context) {
    const check = (node) => {
      if (node.accessibility !== 'private') return;
      if (node.type === 'MethodDefinition' && node.kind === 'constructor') return;
      const key = node.type === 'TSParameterProperty' ? (node.parameter.left?.name ?? node.parameter.name) : node.key?.name;
      if (typeof key === 'string' && key.startsWith('_')) return;
      context.report({ node, messageId: 'useHash', data: { name: key ?? '?' } });
    };
    return Object.fromEntries(checkedNodes.map((type) => [type, check]));
  },
};

export const privateFieldRules = {
  files: ['**/*.{ts,tsx}'],
  plugins: { halvix: { rules: { 'no-typescript-private': noTypeScriptPrivate } } },
  rules: { 'halvix/no-typescript-private': 'error' },
};

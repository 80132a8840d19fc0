// The house's layering, checked on every import of src/: imports run downward only, screens never
// import another room's screens, nothing imports app/, platform/ imports nothing of ours, and only
// platform/ speaks to the phone's native modules. Tests (__tests__) may reach anything.
const path = require('path');

/** Each room's floor; a module may import its own room and rooms on lower floors. */
const FLOORS = {
  app: 8,
  home: 7,
  library: 7,
  news: 7,
  search: 7,
  login: 7,
  kit: 6,
  documents: 5,
  session: 4,
  navigation: 3,
  storage: 2,
  contentServer: 1,
  platform: 0,
  common: 0,
  theme: 0,
  config: 0,
};
/**
 * Equal floors pass the "floor > own" test, so theme/ may import common/; rooms on this floor are
 * the exception and get a check of their own.
 */
const SCREEN_FLOOR = 7;

/** Modules with native code of their own: reached only through platform/. */
const PHONE_MODULES = [
  /^@react-native-async-storage\//,
  /^expo-file-system(\/|$)/,
  /^expo-secure-store$/,
  /^expo-sharing$/,
  /^expo-video$/,
  /^expo-image$/,
  /^expo-linking$/,
  /^expo\/fetch$/,
  /^react-native-pdf$/,
  /^react-native-blob-util$/,
  /^react-native-webview$/,
];

/**
 * Paths are taken from the working directory, so the linter has to run from the project root. A
 * file directly in src/ gives its own name as the room: src/setup.ts gives "setup.ts", which
 * floorOf knows by its ending.
 */
function roomOf(file) {
  const rel = path.relative(process.cwd(), file).split(path.sep);
  if (rel[0] !== 'src' || rel.length < 2) return null;
  return rel[1];
}

/**
 * From src/home/Home.tsx, both "@/kit/Button" and "../kit/Button" give "kit". Packages, and
 * relative paths that leave src/, give null and go unchecked.
 */
function targetRoom(file, spec) {
  if (spec.startsWith('@/')) return spec.slice(2).split('/')[0];
  if (!spec.startsWith('.')) return null;
  const resolved = path.relative(process.cwd(), path.resolve(path.dirname(file), spec)).split(path.sep);
  return resolved[0] === 'src' ? resolved[1] : null;
}

function floorOf(room) {
  if (room in FLOORS) return FLOORS[room];
  if (room.endsWith('.ts') || room.endsWith('.json')) return 0;
  return undefined;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'imports in src/ run downward through the rooms' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const room = roomOf(file);
    if (room === null || file.split(path.sep).includes('__tests__')) return {};
    const own = floorOf(room);

    function check(node, spec) {
      if (typeof spec !== 'string') return;
      // Tested before targetRoom, which returns null for package names and would let these
      // through.
      if (PHONE_MODULES.some((pattern) => pattern.test(spec))) {
        if (room !== 'platform') {
          context.report({ node, message: `"${spec}" is a phone module: reach it through platform/` });
        }
        return;
      }
      const target = targetRoom(file, spec);
      if (target === null || target === room) return;
      if (target === 'app') {
        context.report({ node, message: 'nothing imports app/' });
        return;
      }
      if (room === 'platform') {
        context.report({ node, message: `platform/ imports nothing of ours ("${spec}")` });
        return;
      }
      // "app" and platform's own imports are settled above, so what remains is a comparison of two
      // different rooms.
      const floor = floorOf(target);
      // A comparison with undefined is false, so without this report a new folder missing from
      // FLOORS would pass unnoticed.
      if (own === undefined || floor === undefined) {
        context.report({ node, message: `room "${own === undefined ? room : target}" has no floor in eslint/layers.js` });
        return;
      }
      // home/ (7) importing news/ (7) is caught here, since 7 > 7 is false below; kit/ (6)
      // importing home/ (7) falls to the next branch.
      if (floor === SCREEN_FLOOR && own === SCREEN_FLOOR) {
        context.report({ node, message: `screens of ${room}/ never import ${target}/: navigate by route name` });
      } else if (floor > own) {
        context.report({ node, message: `${room}/ sits below ${target}/: this import runs back up` });
      }
    }

    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      // The source is null when the export declares or lists local names; only re-exports are
      // imports too.
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      // A computed path cannot be resolved here, so only literal ones are checked.
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
      CallExpression: (node) => {
        const callee = node.callee;
        if (callee.type === 'Identifier' && callee.name === 'require' && node.arguments[0]?.type === 'Literal') {
          check(node, node.arguments[0].value);
        }
      },
    };
  },
};

module.exports = { rules: { layers: rule }, FLOORS, PHONE_MODULES };

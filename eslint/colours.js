// Colours are written once, in src/theme/: anywhere else in src/ a colour literal is refused, so a
// change of the brand or of a grey is one edit. Tests (__tests__) may name the colours they expect.
const path = require('path');

const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTION = /^\s*(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(/i;
/** CSS colour keywords: refused where a colour is expected (a style's colour or a colour prop). */
const NAMED = new Set(
  `aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet
  brown burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue
  darkcyan darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange
  darkorchid darkred darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise
  darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen
  fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred
  indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan
  lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen
  lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime limegreen linen magenta
  maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue
  mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin
  navajowhite navy oldlace olive olivedrab orange orangered orchid palegoldenrod palegreen
  paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple rebeccapurple
  red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue
  slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet
  wheat white whitesmoke yellow yellowgreen transparent`.split(/\s+/),
);
/** Names of style keys and props that take a colour. */
const COLOUR_KEY = /(?:colou?r|background)$/i;

function inScope(file) {
  const rel = path.relative(process.cwd(), file).split(path.sep);
  return rel[0] === 'src' && rel[1] !== 'theme' && !rel.includes('__tests__');
}

function keyName(node) {
  if (!node) return null;
  if (node.type === 'Identifier' || node.type === 'JSXIdentifier') return node.name;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  return null;
}

/** The style key or prop a literal is the value of, if any. */
function ownerKey(node) {
  const parent = node.parent;
  if (!parent) return null;
  if (parent.type === 'Property' && parent.value === node) return keyName(parent.key);
  if (parent.type === 'JSXAttribute') return keyName(parent.name);
  if (parent.type === 'JSXExpressionContainer' && parent.parent?.type === 'JSXAttribute')
    return keyName(parent.parent.name);
  return null;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'colours are written only in src/theme/' },
    schema: [],
  },
  create(context) {
    if (!inScope(context.filename)) return {};
    function check(node, text) {
      const key = ownerKey(node);
      const named = key !== null && COLOUR_KEY.test(key) && NAMED.has(text.trim().toLowerCase());
      if (HEX.test(text.trim()) || FUNCTION.test(text) || named) {
        context.report({
          node,
          message: `colour "${text}" written outside src/theme/: take it from the theme`,
        });
      }
    }
    return {
      Literal: (node) => typeof node.value === 'string' && check(node, node.value),
      TemplateLiteral: (node) =>
        node.expressions.length === 0 && check(node, node.quasis[0].value.cooked ?? ''),
    };
  },
};

module.exports = { rules: { colours: rule } };

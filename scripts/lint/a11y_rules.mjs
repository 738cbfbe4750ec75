/**
 * Screen-reader rules for JSX: a tappable says what it is and what it does, and an image a screen
 * reader is shown has words for it. Elements are matched by name; spread props may carry the
 * attributes, so an element with a spread is left alone.
 */

const TOUCHABLES = new Set([
  'Pressable',
  'TouchableOpacity',
  'TouchableHighlight',
  'TouchableWithoutFeedback',
  'TouchableNativeFeedback',
]);
const IMAGES = new Set(['Image', 'ImageBackground']);
const ROLE = ['accessibilityRole', 'role'];
const LABEL = ['accessibilityLabel', 'aria-label', 'accessibilityLabelledBy', 'aria-labelledby', 'alt'];

function elementName(node) {
  return node.name.type === 'JSXIdentifier' ? node.name.name : null;
}

function attribute(node, names) {
  return node.attributes.find(
    (attr) =>
      attr.type === 'JSXAttribute' && attr.name.type === 'JSXIdentifier' && names.includes(attr.name.name),
  );
}

function hasSpread(node) {
  return node.attributes.some((attr) => attr.type === 'JSXSpreadAttribute');
}

/** `accessible={false}` (or `accessible={true}`/bare `accessible` for `value` true), written as a literal. */
function accessibleIs(node, value) {
  const attr = attribute(node, ['accessible']);
  if (!attr) return false;
  if (attr.value === null) return value === true;
  const expression = attr.value.type === 'JSXExpressionContainer' ? attr.value.expression : null;
  return expression?.type === 'Literal' && expression.value === value;
}

const touchableHasRoleAndLabel = {
  meta: {
    type: 'problem',
    docs: { description: 'A tappable element has an accessibility role and label' },
    schema: [],
    messages: {
      missing:
        '{{name}} needs {{what}} for screen readers (or accessible={false} when it only catches taps).',
    },
  },
  create(context) {
    return {
      JSXOpeningElement(node) {
        const name = elementName(node);
        if (!name || !TOUCHABLES.has(name) || hasSpread(node) || accessibleIs(node, false)) return;
        const missing = [];
        if (!attribute(node, ROLE)) missing.push('accessibilityRole');
        if (!attribute(node, LABEL)) missing.push('accessibilityLabel');
        if (missing.length)
          context.report({ node, messageId: 'missing', data: { name, what: missing.join(' and ') } });
      },
    };
  },
};

const shownImageHasLabel = {
  meta: {
    type: 'problem',
    docs: { description: 'An image shown to screen readers has a label' },
    schema: [],
    messages: { missing: '{{name}} is shown to screen readers and needs an accessibilityLabel.' },
  },
  create(context) {
    return {
      JSXOpeningElement(node) {
        const name = elementName(node);
        if (!name || !IMAGES.has(name) || hasSpread(node)) return;
        const shown = accessibleIs(node, true) || attribute(node, ROLE) !== undefined;
        if (shown && !attribute(node, LABEL)) context.report({ node, messageId: 'missing', data: { name } });
      },
    };
  },
};

export const a11yPlugin = {
  meta: { name: 'lumivo-a11y' },
  rules: {
    'touchable-has-role-and-label': touchableHasRoleAndLabel,
    'shown-image-has-label': shownImageHasLabel,
  },
};

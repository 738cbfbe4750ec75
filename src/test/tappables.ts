/** The part of a rendered test tree read here. */
type TestNode = {
  type: unknown;
  props: Record<string, unknown>;
  findAll(predicate: (node: TestNode) => boolean): TestNode[];
};

/**
 * Drawn elements that take a tap (pressables and pressable texts) and that a screen reader is shown
 * (`accessible={false}` marks a tap catcher such as a dialog card), with what it gets of them.
 */
export function tappables(root: TestNode): { role: unknown; label: unknown; testID: unknown }[] {
  return root
    .findAll(
      (node) =>
        typeof node.type === 'string' &&
        node.props.accessible !== false &&
        (typeof node.props.onClick === 'function' || typeof node.props.onPress === 'function'),
    )
    .map((node) => ({
      role: node.props.accessibilityRole ?? node.props.role,
      label: node.props.accessibilityLabel ?? node.props['aria-label'],
      testID: node.props.testID,
    }));
}

/** The tappable elements that lack a role or a Chinese label. */
export function unnamedTappables(root: TestNode) {
  return tappables(root).filter(
    ({ role, label }) =>
      typeof role !== 'string' || typeof label !== 'string' || !/\p{Script=Han}/u.test(label),
  );
}

import { fireEvent, screen, within } from '@testing-library/react-native';
import { Settings } from '../common/settings';
import { renderWithModels } from '../test/render';
import { SecondLevelWidget, type SecondLevelItem, type SecondLevelWidgetProps } from './widget_second_level';

const items = (n: number): SecondLevelItem[] =>
  Array.from({ length: n }, (_, i) => ({ imgUrl: `content/tool/${i}.png`, name: `效果${i}` }));

function show(props: Partial<SecondLevelWidgetProps>) {
  const onItemTap = jest.fn();
  renderWithModels(<SecondLevelWidget itemList={[]} groupName="分组" onItemTap={onItemTap} {...props} />);
  const grid = screen.queryByTestId('second-level-grid');
  if (grid) fireEvent(grid, 'layout', { nativeEvent: { layout: { width: 320, height: 0 } } });
  return { onItemTap };
}

/** A rendered element, as far as these tests walk up from one. */
type Node = { props: Record<string, unknown>; parent: Node | null };

const shownItems = () => screen.queryAllByTestId(/^second-level-item:/);

describe('SecondLevelWidget', () => {
  it.each([
    ['grid', {}],
    ['horizontal', { direction: 'horizontal' as const, maxCount: 3 }],
  ])('an empty list shows the heading and the empty picture (%s form); "查看全部" still works', (_, form) => {
    const onAllTap = jest.fn();
    show({ ...form, showAll: true, onAllTap, groupName: '生成记录' });
    expect(screen.getByText('生成记录')).toBeTruthy();
    expect(screen.getByTestId('image-asset:assets/images/image_empty.png')).toBeTruthy();
    expect(shownItems()).toHaveLength(0);
    fireEvent.press(screen.getByText('查看全部'));
    expect(onAllTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    [5, 3, 3],
    [2, 3, 2],
  ])('horizontal form with %i items and maxCount %i shows the first %i', (n, maxCount, expected) => {
    show({ itemList: items(n), direction: 'horizontal', maxCount, labelKey: 'name' });
    expect(shownItems()).toHaveLength(expected);
    expect(screen.getByText('效果0')).toBeTruthy();
    expect(screen.queryByText(`效果${expected}`)).toBeNull();
  });

  it('grid form lays out 5 items as a row of 4 and a row of 1', () => {
    show({ itemList: items(5), labelKey: 'name' });
    const grid = screen.getByTestId('second-level-grid');
    const rows = grid.children as unknown[];
    expect(rows).toHaveLength(2);
    expect(within(grid).getAllByTestId(/^second-level-item:/)).toHaveLength(5);
    expect(shownItems()[4].props.testID).toBe('second-level-item:4');
  });

  it('given its width, the grid draws at once and keeps the columns that width gives, whatever the layout says', () => {
    renderWithModels(
      <SecondLevelWidget
        itemList={items(5)}
        groupName="分组"
        labelKey="name"
        onItemTap={jest.fn()}
        width={375}
      />,
    );
    // The first item's cell: the box around it that the grid sizes.
    const cellWidth = () => {
      let node: Node | null = screen.getByTestId('second-level-item:0');
      while (node && typeof (node.props.style as { width?: unknown } | undefined)?.width !== 'number')
        node = node.parent;
      return (node?.props.style as { width: number } | undefined)?.width;
    };
    expect(shownItems()).toHaveLength(5);
    const known = cellWidth();
    expect(known).toBeGreaterThan(0);
    expect(known).toBeLessThan(375 / 4);
    fireEvent(screen.getByTestId('second-level-grid'), 'layout', {
      nativeEvent: { layout: { width: 100, height: 0 } },
    });
    expect(cellWidth()).toBe(known);
  });

  it('reports the tapped item index; the chevron after "查看全部" is not a button', () => {
    const { onItemTap } = show({ itemList: items(4), labelKey: 'name', showAll: true });
    fireEvent.press(screen.getByText('效果2'));
    expect(onItemTap).toHaveBeenCalledWith(2);
    expect(screen.getAllByRole('button').filter((b) => within(b).queryByText('查看全部'))).toHaveLength(1);
  });

  it.each([
    [
      'record item without a "label"',
      { encodePath: 'iVBORw0KGgo=', type: 'zoom' },
      undefined,
      null,
      'image-memory',
    ],
    [
      'blank "name" with labelKey name',
      { imgUrl: 'a.png', name: '   ' },
      'name',
      null,
      `image-network:${Settings.staticHost}a.png`,
    ],
    [
      'caption from the default "label" key',
      { icon: 'assets/images/icon_tool_service.png', label: '客服' },
      undefined,
      '客服',
      'image-asset:assets/images/icon_tool_service.png',
    ],
    [
      'network picture wins over base64',
      { imgUrl: 'b.png', encodePath: 'iVBORw0KGgo=', name: '图' },
      'name',
      '图',
      `image-network:${Settings.staticHost}b.png`,
    ],
  ])('%s', (_, item, labelKey, caption, picture) => {
    show({ itemList: [item], labelKey });
    const tile = screen.getByTestId('second-level-item:0');
    const texts = within(tile).queryAllByText(/.+/);
    expect(texts.map((t) => t.props.children)).toEqual(caption === null ? [] : [caption]);
    expect(within(tile).getByTestId(picture)).toBeTruthy();
  });
});

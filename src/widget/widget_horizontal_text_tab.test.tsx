import { fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { renderWithModels } from '../test/render';
import { adaptationFactor } from '../utils/utils_screen';
import { HorizontalTextTabWidgetWidget } from './widget_horizontal_text_tab';

const factor = adaptationFactor(Dimensions.get('window').width, Dimensions.get('window').height);
const list = [{ name: '热门' }, { name: '人像' }, { name: '修复' }];

/** Font size in font units (the test window's factor divided out) and weight. */
function styleOf(title: string) {
  const { fontSize, fontWeight } = StyleSheet.flatten(screen.getByText(title).props.style);
  return [Math.round((fontSize as number) / factor), fontWeight];
}

it('marks the tapped tab and reports every tap, also on the selected tab', () => {
  const onTap = jest.fn();
  renderWithModels(<HorizontalTextTabWidgetWidget list={list} labelKey="name" onTap={onTap} />);
  expect(styleOf('热门')).toEqual([20, '600']);
  expect(styleOf('人像')).toEqual([14, '400']);
  expect(screen.getAllByTestId('text-tab-fill')).toHaveLength(1);

  fireEvent.press(screen.getByText('修复'));
  fireEvent.press(screen.getByText('修复'));
  expect(onTap.mock.calls).toEqual([[2], [2]]);
  expect(styleOf('修复')).toEqual([20, '600']);
  expect(styleOf('热门')).toEqual([14, '400']);
  // Screen readers hear the same selection.
  const selected = screen.getAllByRole('tab', { selected: true });
  expect(selected.map((tab) => tab.props.accessibilityLabel)).toEqual(['修复']);
});

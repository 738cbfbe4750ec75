import { screen } from '@testing-library/react-native';
import { solidPicture } from '../test/pictures';
import { renderWithModels } from '../test/render';
import { SizeChangeText } from './widget_size_change';

const base64Picture = async (width: number, height: number, format: 'png' | 'jpeg') =>
  (await solidPicture({ width, height, format })).toString('base64');

describe('the size change of an enlargement', () => {
  it('shows the sizes before and after, and nothing when one is unknown', async () => {
    const source = await base64Picture(720, 960, 'jpeg');
    const result = await base64Picture(1440, 1920, 'png');
    const { unmount } = renderWithModels(<SizeChangeText source={source} result={result} />);
    expect(screen.getByTestId('size-change').props.children).toBe('720 × 960 → 1440 × 1920');
    unmount();
    renderWithModels(<SizeChangeText source={source} result="not a picture" />);
    expect(screen.queryByTestId('size-change')).toBeNull();
  });
});

import { render, screen } from '@testing-library/react-native';
import * as base64 from '../utils/base64';
import { ImageView } from './widget_image';

const PICTURE = `iVBORw0KGgoA${'A'.repeat(400_000)}`;

test('a memory picture checks its base64 and builds its data URI once, however often its parent redraws', () => {
  const check = jest.spyOn(base64, 'isBase64Text');
  const draw = (left: number, size: number) => (
    <ImageView key="cut-out" encodeImage={PICTURE} width={size} height={size} margin={{ left }} />
  );
  const { rerender } = render(draw(0, 100));
  const source = screen.getByTestId('image-memory').props.source;
  for (let left = 1; left <= 30; left += 1) rerender(draw(left, 100)); // a drag moves it
  rerender(draw(30, 140)); // a zoom resizes it
  expect(screen.getByTestId('image-memory').props.source).toEqual(source);
  expect(check.mock.calls.filter(([text]) => text === PICTURE)).toHaveLength(1);
  rerender(<ImageView encodeImage={`${PICTURE}AAAA`} width={140} height={140} />);
  expect(check).toHaveBeenLastCalledWith(`${PICTURE}AAAA`);
  check.mockRestore();
});

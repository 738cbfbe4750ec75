import { fireEvent, screen } from '@testing-library/react-native';
import { renderWithModels } from '../test/render';
import { Log } from '../utils/utils_logger';
import { ErrorBoundaryWidget, PAGE_ERROR_TEXT, RETRY_TEXT } from './widget_error_boundary';
import { AppText } from './widget_text';

describe('ErrorBoundaryWidget', () => {
  it('shows the error and retry in place of the broken part only; retry builds it again', () => {
    const logged = jest.spyOn(Log, 'e').mockImplementation(() => undefined);
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let broken = true;
    function Fragile() {
      if (broken) throw new TypeError("Cannot read properties of null (reading 'imgUrl')");
      return <AppText>内容已恢复</AppText>;
    }
    renderWithModels(
      <>
        <ErrorBoundaryWidget name="tab 首页">
          <Fragile />
        </ErrorBoundaryWidget>
        <ErrorBoundaryWidget name="tab 我的">
          <AppText>我的页面</AppText>
        </ErrorBoundaryWidget>
      </>,
    );
    expect(screen.getByText(PAGE_ERROR_TEXT)).toBeTruthy();
    expect(screen.getByText('我的页面')).toBeTruthy();
    expect(logged.mock.calls[0][0].slice(0, 2)).toEqual([
      'tab 首页: render failed',
      "TypeError: Cannot read properties of null (reading 'imgUrl')",
    ]);

    // Still broken: retry shows the error again rather than a blank page.
    fireEvent.press(screen.getByText(RETRY_TEXT));
    expect(screen.getByText(PAGE_ERROR_TEXT)).toBeTruthy();

    broken = false;
    fireEvent.press(screen.getByText(RETRY_TEXT));
    expect(screen.getByText('内容已恢复')).toBeTruthy();
    expect(screen.queryByText(PAGE_ERROR_TEXT)).toBeNull();
    logged.mockRestore();
    quiet.mockRestore();
  });
});

import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ListRefreshControl, PULL_THRESHOLD_PX } from './ListRefreshControl.web';

// The list follows the finger at half its pace: the finger travels twice the threshold.
const PAST = PULL_THRESHOLD_PX * 2 + 10;
const SHORT = PULL_THRESHOLD_PX;

const touch = (pageY: number) => ({ nativeEvent: { touches: [{ pageY }] } });
const mouse = (pageY: number, pointerType = 'mouse') => ({ nativeEvent: { pageY, pointerType } });

async function renderControl(refreshing = false) {
  const onRefresh = jest.fn();
  await render(
    <ListRefreshControl refreshing={refreshing} onRefresh={onRefresh}>
      <Text>liste</Text>
    </ListRefreshControl>,
  );
  const frame = screen.getByTestId('pull-to-refresh');
  return { onRefresh, frame };
}

describe('pull to refresh in the browser', () => {
  it.each([
    ['a finger pulled past the threshold', 'touch', PAST, 1],
    ['a finger pulled short of it', 'touch', SHORT, 0],
    ['a finger pushed up', 'touch', -PAST, 0],
    ['the mouse dragged past the threshold', 'mouse', PAST, 1],
    ['a pen (its touch events count instead)', 'pen', PAST, 0],
  ])('%s (%s) refreshes %i time(s)', async (_case, device, distance, refreshes) => {
    const { onRefresh, frame } = await renderControl();
    const start = 200;
    if (device === 'touch') {
      await fireEvent(frame, 'touchStart', touch(start));
      await fireEvent(frame, 'touchMove', touch(start + distance / 2));
      await fireEvent(frame, 'touchMove', touch(start + distance));
      await fireEvent(frame, 'touchEnd', touch(start + distance));
    } else {
      await fireEvent(frame, 'pointerDown', mouse(start, device));
      await fireEvent(frame, 'pointerMove', mouse(start + distance, device));
      await fireEvent(frame, 'pointerUp', mouse(start + distance, device));
    }
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  });

  it('a pull while the list is already refreshing asks nothing more', async () => {
    const { onRefresh, frame } = await renderControl(true);
    expect(screen.getByLabelText('Actualisation')).toBeTruthy();
    await fireEvent(frame, 'touchStart', touch(100));
    await fireEvent(frame, 'touchMove', touch(100 + PAST));
    await fireEvent(frame, 'touchEnd', touch(100 + PAST));
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('a move after the finger lifted does not pull', async () => {
    const { onRefresh, frame } = await renderControl();
    await fireEvent(frame, 'touchStart', touch(100));
    await fireEvent(frame, 'touchEnd', touch(100));
    await fireEvent(frame, 'touchMove', touch(100 + PAST));
    await fireEvent(frame, 'touchEnd', touch(100 + PAST));
    expect(onRefresh).not.toHaveBeenCalled();
  });
});

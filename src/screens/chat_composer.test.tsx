/*
 * Plays whole drags through the gesture's handlers, from touch to release, and counts the replies,
 * pinning the distance at which a release replies and the direction that cannot.
 */
import { act, render } from '@testing-library/react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { State } from 'react-native-gesture-handler';

import { SwipeToReply } from './chat_composer';

describe('swipe to reply', () => {
  function swipe(dx: number) {
    const onReply = jest.fn();
    render(
      <SwipeToReply onReply={onReply}>
        <></>
      </SwipeToReply>,
    );
    act(() =>
      fireGestureHandler(getByGestureTestId('swipe-to-reply'), [
        { state: State.BEGAN, translationX: 0 },
        { state: State.ACTIVE, translationX: dx / 2 },
        { state: State.ACTIVE, translationX: dx },
        { state: State.END, translationX: dx },
      ]),
    );
    return onReply;
  }

  // 55 and 56 sit on either side of the threshold. 200 is past the 88 px cap on the row's shift,
  // and still replies exactly once.
  it.each([
    [55, 0],
    [56, 1],
    [200, 1],
  ])('a drag released at %i px replies %i times', (dx, times) => {
    expect(swipe(dx)).toHaveBeenCalledTimes(times);
  });

  it('a drag to the left never replies', () => {
    expect(swipe(-80)).not.toHaveBeenCalled();
  });
});

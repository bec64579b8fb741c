/*
 * Renders a single request row around a plain object with just `respondToRequest`, presses a
 * button by its accessible name, then checks what the row draws and whether the error sheet is
 * called for. The first test keeps the answer pending to see the state in between; the second lets
 * it succeed at once.
 */
import { act, render, screen } from '@testing-library/react-native';

import { FriendRequest } from '../models/friend';
import { DateTime } from '../models/iso_time';
import { FeedbackSheet } from '../widgets/feedback_sheet';
import { RequestRow } from './friend_requests_sheet';
import { deferred, press } from './test_support/community_fakes';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the request row', () => {
  // One session is the smallest count that still draws the "together" line, and it checks the
  // singular "1 game".
  const request = new FriendRequest({ uid: 'bo', displayName: 'Bo', avatarEmoji: 'fox', sessionsTogether: 1, lastPlayedAt: null, requestedAt: DateTime.now() });

  it('shows a spinner while answering, and the buttons again after a failure with the error', async () => {
    // Stays pending until the test resolves it, so the spinner can be looked at in between.
    const answer = deferred<boolean>();
    const feedback = jest.spyOn(FeedbackSheet, 'show').mockResolvedValue();
    render(<RequestRow request={request} friends={{ respondToRequest: () => answer.promise }} />);
    expect(screen.getByText('1 game together')).toBeOnTheScreen();
    await press(screen.getByRole('button', { name: 'Accept' }));
    expect(screen.getByLabelText('Answering')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Accept' })).toBeNull();
    // Inside `act`, so the code after the row's `await` runs and redraws before the next check.
    await act(async () => answer.resolve(false));
    expect(screen.getByRole('button', { name: 'Accept' })).toBeOnTheScreen();
    expect(feedback).toHaveBeenCalledWith('error', "Couldn't answer the request", expect.objectContaining({ message: 'Check your connection and try again.' }));
  });

  it('says nothing after a successful answer', async () => {
    const feedback = jest.spyOn(FeedbackSheet, 'show').mockResolvedValue();
    render(<RequestRow request={request} friends={{ respondToRequest: async () => true }} />);
    await press(screen.getByRole('button', { name: 'Decline' }));
    expect(feedback).not.toHaveBeenCalled();
  });
});

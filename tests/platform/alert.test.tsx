/*
 * Exercises the web alert from both ends: tests raise alerts with Alert.alert, read them in the
 * mounted AlertHost, and close them by a button press or a close request on its Modal. The alert
 * lives in a store outside the component, so it is not tied to the host that was mounted when it
 * was raised. Alerts raised directly by a test go through act, so that the host has rendered the
 * change before the assertions look.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { Alert, AlertHost } from '@/platform/alert.web';

// The host is mounted before the lookup, since a leftover alert can be found and pressed only once
// something renders it.
beforeEach(() => {
  render(<AlertHost />);
  // The alert store outlives a test: close what an earlier test left open.
  const leftOver = screen.queryByTestId('alert-button-0');
  if (leftOver) fireEvent.press(leftOver);
});

describe('web alert host', () => {
  it('shows nothing until an alert is raised, then its title, message and buttons', () => {
    expect(screen.queryByTestId('alert-title')).toBeNull();

    act(() =>
      Alert.alert('Delete Product', 'This cannot be undone.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive' },
      ]),
    );
    expect(screen.getByTestId('alert').props.role).toBe('alert');
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Delete Product');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('This cannot be undone.');
    expect(screen.getByTestId('alert-button-0')).toHaveTextContent('Cancel');
    expect(screen.getByTestId('alert-button-1')).toHaveTextContent('Delete');
    expect(screen.getByRole('button', { name: 'Delete' })).toBeTruthy();
  });

  it('runs the pressed button’s handler once and closes', () => {
    const onCancel = jest.fn();
    const onDelete = jest.fn();
    act(() =>
      Alert.alert('Delete Product', undefined, [
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: 'Delete', style: 'destructive', onPress: onDelete },
      ]),
    );
    expect(screen.queryByTestId('alert-message')).toBeNull();

    fireEvent.press(screen.getByTestId('alert-button-1'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert-title')).toBeNull();
  });

  it('replaces the alert shown by a newer one', () => {
    const first = jest.fn();
    act(() => Alert.alert('First', 'one', [{ text: 'A', onPress: first }]));
    act(() => Alert.alert('Second', 'two', [{ text: 'B' }]));
    expect(screen.getAllByTestId('alert-title')).toHaveLength(1);
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Second');
    // Closing the second alert must not uncover the first: that one was dropped, not queued, and
    // its handler does not run.
    fireEvent.press(screen.getByTestId('alert-button-0'));
    expect(first).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  it('offers a single OK button when none is given', () => {
    act(() => Alert.alert('Saved'));
    expect(screen.getByTestId('alert-button-0')).toHaveTextContent('OK');
    expect(screen.queryByTestId('alert-button-1')).toBeNull();
    fireEvent.press(screen.getByTestId('alert-button-0'));
    expect(screen.queryByTestId('alert-title')).toBeNull();
  });

  it('keeps the follow-up alert that a button’s handler raises', () => {
    act(() =>
      Alert.alert('Confirm', 'Record payment?', [
        { text: 'Yes', onPress: () => Alert.alert('Payment Recorded', 'Done.') },
      ]),
    );
    // The id is read before the press because the follow-up is rendered under the same testID.
    const confirm = screen.getByTestId('alert').props.nativeID;
    // The handler raises the follow-up during the very press that closes the first alert. Clearing
    // the store unconditionally after the handler has run would wipe out the new alert too.
    fireEvent.press(screen.getByTestId('alert-button-0'));
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Payment Recorded');
    // The follow-up is another alert: a test waiting for the first to close sees it gone.
    expect(screen.getByTestId('alert').props.nativeID).toMatch(/^alert-\d+$/);
    expect(screen.getByTestId('alert').props.nativeID).not.toBe(confirm);
  });

  it('closes on Escape/back only when cancelable, then calls onDismiss', () => {
    const onDismiss = jest.fn();
    act(() => Alert.alert('Sticky', 'must choose'));
    // React Native calls onRequestClose for the Android back button and, on the web, for Escape,
    // so the test calls the prop directly. This alert was raised without options, which leaves it
    // not cancelable.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Sticky');

    act(() => Alert.alert('Loose', undefined, undefined, { cancelable: true, onDismiss }));
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByTestId('alert-title')).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});

import * as Notifications from 'expo-notifications';

import { TRIPS_CHANNEL } from './index';
import { push } from './push.native';

const mocked = jest.mocked(Notifications);

function response(identifier: string) {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: 1_700_000_000_000,
      request: { identifier, content: { title: 'Driver found', body: 'Sipho is on the way', data: { type: 'trip:accepted', tripId: 't1' } }, trigger: null },
    },
  } as unknown as Notifications.NotificationResponse;
}

describe('the phone push client', () => {
  it('creates the trips channel at high importance, under the id the manifest names for Firebase', async () => {
    await push.createTripsChannel();
    expect(TRIPS_CHANNEL.id).toBe('trips');
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('trips', expect.objectContaining({ importance: Notifications.AndroidImportance.HIGH }));
  });

  it('reports the tap that started the app once, also when the tap listener hears it too', async () => {
    mocked.getLastNotificationResponse.mockReturnValue(response('n1'));
    let tapListener: ((r: Notifications.NotificationResponse) => void) | undefined;
    mocked.addNotificationResponseReceivedListener.mockImplementation((listener) => {
      tapListener = listener;
      return { remove: jest.fn() } as unknown as ReturnType<typeof Notifications.addNotificationResponseReceivedListener>;
    });
    const opened: unknown[] = [];
    push.onNotificationOpened((m) => opened.push(m));

    await expect(push.getInitialNotification()).resolves.toMatchObject({ data: { type: 'trip:accepted', tripId: 't1' } });
    tapListener?.(response('n1'));
    await expect(push.getInitialNotification()).resolves.toBeNull();
    expect(opened).toEqual([]);
  });
});

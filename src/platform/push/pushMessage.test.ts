import { messageFromNotification, messageFromTaskPayload, parseRelayPush } from './pushMessage';

describe('messageFromNotification', () => {
  it.each([
    {
      name: 'an Android push prefers the Firebase message behind it',
      input: {
        request: {
          content: { title: 'Shown title', body: 'Shown body', data: { extra: '1', type: 'stale' } },
          trigger: {
            type: 'push',
            remoteMessage: { data: { type: 'trip:accepted', tripId: 't1' }, notification: { title: 'Driver found', body: 'On the way' } },
          },
        },
      },
      expected: { data: { extra: '1', type: 'trip:accepted', tripId: 't1' }, notification: { title: 'Driver found', body: 'On the way' } },
    },
    {
      name: 'a data-only Firebase message keeps the module’s title and body when it has them',
      input: {
        request: {
          content: { title: 'Update', body: null, data: {} },
          trigger: { type: 'push', remoteMessage: { data: { type: 'trip:searching' }, notification: null } },
        },
      },
      expected: { data: { type: 'trip:searching' }, notification: { title: 'Update', body: undefined } },
    },
    {
      name: 'without a Firebase message the content is read',
      input: { request: { content: { title: null, body: 'Hi', data: { tripId: 't2' } }, trigger: { type: 'unknown' } } },
      expected: { data: { tripId: 't2' }, notification: { title: undefined, body: 'Hi' } },
    },
    { name: 'nothing usable gives an empty message', input: { request: 'junk' }, expected: { data: {}, notification: null } },
    { name: 'a non-object gives an empty message', input: null, expected: { data: {}, notification: null } },
  ])('$name', ({ input, expected }) => {
    expect(messageFromNotification(input)).toEqual(expected);
  });
});

describe('messageFromTaskPayload', () => {
  it.each([
    {
      name: 'the data map may come as JSON text',
      input: { data: { dataString: '{"type":"trip:ended","tripId":"t3"}' }, notification: { title: 'Trip ended' } },
      expected: { data: { type: 'trip:ended', tripId: 't3' }, notification: { title: 'Trip ended', body: undefined } },
    },
    {
      name: 'or as a plain map, and unreadable JSON text is dropped',
      input: { data: { type: 'x', dataString: '{oops' }, notification: null },
      expected: { data: { type: 'x' }, notification: null },
    },
    { name: 'a tap is not a message', input: { actionIdentifier: 'default', notification: {} }, expected: null },
    { name: 'a non-object is not a message', input: 'junk', expected: null },
  ])('$name', ({ input, expected }) => {
    expect(messageFromTaskPayload(input)).toEqual(expected);
  });
});

describe('parseRelayPush', () => {
  it.each([
    ['{"data":{"type":"trip:accepted"},"notification":{"title":"T","body":"B"}}', { data: { type: 'trip:accepted' }, notification: { title: 'T', body: 'B' } }],
    ['{"data":{"type":"a"}}', { data: { type: 'a' }, notification: null }],
    ['{"data":[1,2],"notification":"text"}', { data: {}, notification: null }],
    ['[1,2]', null],
    ['not json', null],
    [undefined, null],
  ])('%j gives %j', (text, expected) => {
    expect(parseRelayPush(text)).toEqual(expected);
  });
});

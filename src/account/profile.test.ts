import { accountDeletionLink, deletionResultLines, deletionSummary, toggleDeletionCategory } from './dataDeletion';
import { methodsOf, paymentMethodViewOf } from './paymentMethods';
import { fileUri, profileViewOf } from './profile';

describe('the profile as the account screen shows it', () => {
  it.each([
    ['a name wins', 'tok', { name: ' Thandi ', email: 't@example.co.za' }, 'Thandi'],
    ['the e-mail without a name', 'tok', { name: '  ', email: ' t@example.co.za ' }, 't@example.co.za'],
    ['neither, signed in', 'tok', { name: '', email: '' }, 'User'],
    ['neither, signed out', '', null, 'Guest'],
  ])('display name: %s', (_name, token, me, shown) => {
    expect(profileViewOf(token, me).displayName).toBe(shown);
  });

  it.each([
    ['the server status', { riderIdentity: { documentUrl: '/d.jpg', status: 'approved' } }, 'approved'],
    ['a document without a status is submitted', { riderIdentity: { documentUrl: '/d.jpg' } }, 'submitted'],
    ['the session filler "missing" beside a document reads as submitted', { riderIdentity: { documentUrl: '/d.jpg', status: 'missing' } }, 'submitted'],
    ['no document and no status', { riderIdentity: { documentUrl: '  ' } }, 'missing'],
    ['a rejected status without a document stays', { riderIdentity: { status: 'rejected' } }, 'rejected'],
  ])('ID status: %s', (_name, me, status) => {
    expect(profileViewOf('tok', me).idStatus).toBe(status);
  });

  it('the photo and document addresses are trimmed', () => {
    const view = profileViewOf('tok', { avatarUrl: ' /a.jpg ', riderIdentity: { documentUrl: ' /d.jpg ' } });
    expect([view.photoUrl, view.documentUrl]).toEqual(['/a.jpg', '/d.jpg']);
  });

  it.each([
    ['a bare path gets the file scheme', '/data/user/0/cache/crop.jpg', 'file:///data/user/0/cache/crop.jpg'],
    ['a file address stays', 'file:///data/crop.jpg', 'file:///data/crop.jpg'],
    ['a browser blob address stays usable', 'blob:http://127.0.0.1:8081/5f2c', 'blob:http://127.0.0.1:8081/5f2c'],
    ['a content address stays usable', 'content://media/external/images/7', 'content://media/external/images/7'],
  ])('picked image address: %s', (_name, uri, sent) => {
    expect(fileUri(uri)).toBe(sent);
  });
});

describe('data deletion', () => {
  it.each([
    ['one deleted and two retained', { deleted: [{}], retained: [{}, {}] }, 'Data request processed', '1 item deleted. 2 retained reasons recorded.'],
    ['empty lists', { deleted: [], retained: [] }, 'Request recorded', '0 items deleted. 0 retained reasons recorded.'],
    ['missing lists', {}, 'Request recorded', '0 items deleted. 0 retained reasons recorded.'],
    ['nothing deleted and one kept', { deleted: 'n/a', retained: [{}] }, 'Request recorded', '0 items deleted. 1 retained reason recorded.'],
  ])('the summary of %s', (_name, reply, title, text) => {
    expect(deletionSummary(reply)).toEqual({ title, text });
  });

  it('a key is added at the end of the choice or taken out', () => {
    let chosen = toggleDeletionCategory(['push_notification_tokens'], 'push_notification_tokens');
    expect(chosen).toEqual([]);
    chosen = toggleDeletionCategory(chosen, 'profile_photo');
    chosen = toggleDeletionCategory(chosen, 'push_notification_tokens');
    expect(chosen).toEqual(['profile_photo', 'push_notification_tokens']);
  });

  it('the result lines list deletions first, then what was kept', () => {
    const reply = {
      retained: [{ category: 'rider_id_document', reason: 'Kept for 30 days' }],
      deleted: [{ category: 'push_notification_tokens', action: '2 tokens deleted' }],
    };
    expect(deletionResultLines(reply)).toEqual(['Deleted: push_notification_tokens - 2 tokens deleted', 'Retained: rider_id_document - Kept for 30 days']);
  });

  it('the full deletion link shows the host without its scheme', () => {
    expect(accountDeletionLink('https://ride.example.co.za')).toEqual({
      text: 'Full account deletion: ride.example.co.za/delete-account',
      url: 'https://ride.example.co.za/delete-account',
    });
  });
});

describe('payment methods', () => {
  it.each([
    ['cash is "Cash" and cannot be removed', { _id: 'c', type: 'cash', label: 'Cash money', isPreferred: true }, { name: 'Cash • Preferred', isCard: false, masked: '' }],
    ['a card shows its label and masked number', { _id: 'k', type: 'card', label: 'Visa •••• 4242', metadata: { masked: '**** 4242' } }, { name: 'Visa •••• 4242', isCard: true, masked: '**** 4242' }],
    ['a card without a label', { _id: 'k', type: 'card' }, { name: 'PayFast card', isCard: true, masked: '' }],
  ])('%s', (_name, method, view) => {
    expect(paymentMethodViewOf(method, 0)).toMatchObject(view);
  });

  it('a reply without a list of methods is no methods', () => {
    expect([methodsOf({ methods: 'x' }), methodsOf(null), methodsOf({ methods: [{ _id: 'c' }, 3] })]).toEqual([[], [], [{ _id: 'c' }]]);
  });
});

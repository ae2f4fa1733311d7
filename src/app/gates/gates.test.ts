import { deriveGates } from './gates';

const withId = { riderIdentity: { documentUrl: 'https://files.example/id.jpg', status: 'submitted' } };
const withoutId = { riderIdentity: { documentUrl: '   ', status: 'missing' } };

describe('deriveGates', () => {
  test.each([
    ['signed out sees no gate, whatever the stored profile says', '', { accountStatus: 'suspended' }, false, false],
    ['a rider with an ID document passes both gates', 'tok', { role: 'rider', accountStatus: 'active', ...withId }, false, false],
    ['a profile without a role counts as a rider', 'tok', { accountStatus: 'active', ...withoutId }, false, true],
    ['"user" and "consumer" are rider roles too', 'tok', { role: 'consumer', ...withoutId }, false, true],
    ['a blank document address still needs the ID', 'tok', { role: 'user', ...withoutId }, false, true],
    ['a profile without riderIdentity needs the ID', 'tok', { role: 'user' }, false, true],
    ['a suspended rider without an ID sees only the block', 'tok', { role: 'rider', accountStatus: 'suspended', ...withoutId }, true, false],
    ['a suspended driver passes neither gate', 'tok', { role: 'driver', accountStatus: 'suspended', ...withoutId }, false, false],
    ['an admin without an ID is not asked for one', 'tok', { role: 'admin' }, false, false],
  ])('%s', (_name, token, me, suspended, idRequired) => {
    expect(deriveGates({ token, me })).toMatchObject({ suspended, idRequired });
  });
});

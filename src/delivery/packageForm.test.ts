import { createPackageForm } from './packageForm';

const LONG_STREET = { id: 'a', text: 'Long Street', place_name: 'Long Street, Cape Town', center: [18.417, -33.9236] };
const BREE_STREET = { id: 'b', text: 'Bree Street', place_name: 'Bree Street, Cape Town', center: [18.4163, -33.9197] };

/** A filled-in form whose request answers as `request` says. */
async function filledForm(request: (path: string, options?: unknown) => Promise<unknown>) {
  const dismissKeyboard = jest.fn();
  const form = createPackageForm({ search: async (q) => (q.startsWith('Long') ? [LONG_STREET] : [BREE_STREET]), request, dismissKeyboard });
  for (const [field, query] of [
    [form.pickup, 'Long'],
    [form.dropoff, 'Bree'],
  ] as const) {
    field.type(query);
    jest.advanceTimersByTime(250);
    await Promise.resolve();
    await Promise.resolve();
    field.choose(field.get().suggestions[0]);
  }
  form.set({ receiverName: 'Sipho', receiverPhone: '0712345678', itemName: 'Documents', size: 'Large' });
  return { form, dismissKeyboard };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('sending the parcel form', () => {
  it('signed out, it asks for a login and sends nothing', async () => {
    const request = jest.fn();
    const { form, dismissKeyboard } = await filledForm(request);
    await form.submit('');
    expect(form.get()).toMatchObject({ error: 'Please log in first.', success: '', busy: false });
    expect(request).not.toHaveBeenCalled();
    expect(dismissKeyboard).toHaveBeenCalled();
  });

  it.each([
    ['the server message', new Error('Receiver phone looks wrong'), 'Receiver phone looks wrong'],
    ['the fixed text for a failure without one', new Error(''), 'Failed to create package'],
  ])('a failure shows %s and keeps every field', async (_name, failure, text) => {
    const { form } = await filledForm(async () => {
      throw failure;
    });
    await form.submit('tok');
    expect(form.get()).toMatchObject({ error: text, busy: false, receiverName: 'Sipho', size: 'Large' });
    expect(form.pickup.get().chosen?.label).toBe('Long Street, Cape Town');
  });

  it('posts once while busy, then resets everything but the success text', async () => {
    let answer: (reply: unknown) => void = () => undefined;
    const request = jest.fn(() => new Promise((resolve) => (answer = resolve)));
    const { form } = await filledForm(request);
    const first = form.submit('tok');
    expect(form.get().busy).toBe(true);
    await form.submit('tok');
    answer({ _id: '64f0' });
    await first;

    expect(request).toHaveBeenCalledTimes(1);
    expect(request.mock.calls[0]).toEqual(['/api/packages', expect.objectContaining({ method: 'POST', token: 'tok' })]);
    expect(form.get()).toMatchObject({ success: 'Package created ✅ Ref: 64f0', error: '', busy: false, receiverName: '', size: 'Small' });
    expect([form.pickup.get().text, form.dropoff.get().chosen]).toEqual(['', null]);
  });
});

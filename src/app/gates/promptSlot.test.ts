import { createPromptSlot, promptOnTop, type Wanted } from './promptSlot';

const want = (...prompts: (keyof Wanted)[]): Wanted => ({
  suspended: prompts.includes('suspended'),
  idPrompt: prompts.includes('idPrompt'),
  reminder: prompts.includes('reminder'),
});

describe('one account prompt at a time', () => {
  it.each([
    ['nothing wanted shows nothing', want(), null],
    ['the reminder alone shows', want('reminder'), 'reminder'],
    ['the ID prompt goes before the reminder', want('idPrompt', 'reminder'), 'idPrompt'],
    ['the block goes before everything', want('suspended', 'idPrompt', 'reminder'), 'suspended'],
    ['the block before the reminder', want('suspended', 'reminder'), 'suspended'],
  ] as const)('%s', (_name, wanted, expected) => {
    expect(promptOnTop(wanted)).toBe(expected);
  });

  it('the next prompt takes the slot once the one above is gone', () => {
    const slot = createPromptSlot();
    const seen: (string | null)[] = [];
    slot.subscribe(() => seen.push(promptOnTop(slot.get())));
    slot.want('reminder', true);
    slot.want('idPrompt', true);
    slot.want('idPrompt', true);
    slot.want('idPrompt', false);
    expect(seen).toEqual(['reminder', 'idPrompt', 'reminder']);
  });
});

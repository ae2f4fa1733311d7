import type { PageAddress, PagePort } from './index';

export const page = {
  address(): PageAddress | null {
    return null;
  },
  replaceAddress(_pathAndQuery: string) {},
  setTitle(_text: string) {},
  keepForRepeatVisits() {},
} satisfies PagePort;

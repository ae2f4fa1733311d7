import { render, screen } from '@testing-library/react-native';

import Payments from './index';

it('tells the rider that cash is the one way to pay, with nothing to press', () => {
  render(<Payments />);
  for (const text of [
    'Payment',
    'Cash only for now',
    'Pay the driver with cash after pickup. Online payments, cards and wallet balance are coming soon.',
    'Available payment method',
    'Cash',
    'Pay after pickup.',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getByLabelText('In use')).toBeTruthy();
  expect(screen.queryAllByRole('button')).toEqual([]);
});

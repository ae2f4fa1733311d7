import { fireEvent, render, screen } from '@testing-library/react-native';

import { RefreshButton as PhoneRefresh } from './RefreshButton.native';
import { RefreshButton as WebRefresh } from './RefreshButton.web';

describe('the refresh a rider can reach', () => {
  it('on the web, "Refresh" reloads; while a reload runs it shows so and takes no second press', () => {
    const presses: string[] = [];
    const { rerender } = render(<WebRefresh refreshing={false} onRefresh={() => presses.push('refresh')} />);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(presses).toEqual(['refresh']);

    rerender(<WebRefresh refreshing onRefresh={() => presses.push('refresh')} />);
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeDisabled();
    expect(screen.getByLabelText('Refresh in progress')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(presses).toEqual(['refresh']);
  });

  it.each([
    ['the web, when the list cannot be reloaded', () => <WebRefresh refreshing={false} onRefresh={() => {}} enabled={false} />],
    ['the phone, which pulls the list down instead', () => <PhoneRefresh refreshing={false} onRefresh={() => {}} />],
  ])('draws nothing on %s', (_where, draw) => {
    render(draw());
    expect(screen.queryByRole('button')).toBeNull();
  });
});

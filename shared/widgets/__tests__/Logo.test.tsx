import { render, screen } from '@testing-library/react-native';

import { Logo } from '../Logo';

test("the caller's style goes over the centred row", () => {
  render(<Logo style={{ marginTop: 80, justifyContent: 'flex-start' }} />);
  expect(screen.getByTestId('logo')).toHaveStyle({
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-start',
    marginTop: 80,
  });
});

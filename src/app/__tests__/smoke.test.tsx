import { render, screen } from '@testing-library/react-native';

import { VuvudOrezarApp } from '../VuvudOrezarApp';

test('renders', () => {
  render(<VuvudOrezarApp />);
  expect(screen.getByText('VuvudOrezar')).toBeTruthy();
});

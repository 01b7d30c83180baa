/*
 * Confirms that the test setup can render React Native text together with a Lucide icon.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import Star from 'lucide-react-native/icons/star';

test('renders', async () => {
  await render(<><Text>hi</Text><Star testID="star" /></>);
  expect(screen.getByText('hi')).toBeTruthy();
  expect(screen.getByTestId('star', { includeHiddenElements: true })).toBeTruthy();
});

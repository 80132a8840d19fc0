/*
 * Checks the fraction's conversion to a percentage on its own, then both states of the drawn
 * overlay, moving from one to the other by drawing the same component again.
 */
import { render, screen } from '@testing-library/react-native';

import Loading, { loadingPercent } from '../Loading';

test.each([
  [0, 0],
  [0.42, 42],
  [0.999, 99],
  [1, 100],
  [Number.NaN, null],
  [Infinity, null],
  [-0.5, null],
  [1.5, null],
])('a fraction of %p reads %p percent', (fraction, percent) => {
  expect(loadingPercent(fraction)).toBe(percent);
});

test('the overlay shows the truncated percentage, or an indeterminate state without a total', () => {
  const { rerender } = render(<Loading textLoading={0.427} />);
  // 0.427 gives 42.7, truncated to 42.
  expect(screen.getByText('42%')).toBeTruthy();
  expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 42 });

  // a download whose server announced no size reports a fraction of written / 0
  rerender(<Loading textLoading={Infinity} />);
  // Infinity is not finite, so the percentage is null and the text is an ellipsis without a
  // percent sign.
  expect(screen.queryByText(/%$/)).toBeNull();
  expect(screen.getByRole('progressbar').props.accessibilityValue).toBeUndefined();
});

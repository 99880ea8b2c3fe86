/*
 * Checks the strip's visibility rule in the rendered header and the exact CSS text that
 * `gradientCss` returns.
 */
import { render } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { gradientCss } from './gradient_background';
import { GradientBorderHeader } from './gradient_border_header';

describe('gradient pieces', () => {
  // The comparison is strict: 160 against 160 keeps the strip hidden and 161 shows it. An
  // undefined offset counts as 0.
  test.each([
    [0, 0, false],
    [160, 160, false],
    [161, 160, true],
    [undefined, 0, false],
    [1, 0, true],
  ])('offset %s with showAfter %s shows the strip: %s', (offset, showAfter, shows) => {
    const { container } = render(
      <GradientBorderHeader
        offset={offset}
        showAfter={showAfter}
        top={138}
        radius={16}
        fadeHeight={40}
        barColor="transparent"
        backgroundHeight={0}
        clipBottom={0}
      />,
    );
    expect(container.querySelector('[data-strip]')).toHaveAttribute('data-strip', String(shows));
    expect(container.querySelector('.tyx-border-header__fade') !== null).toBe(shows);
  });

  // CSS calls left to right 90deg, and the turn is added to it: 1.35532183 radians is 77.6542
  // degrees, giving 167.6542, and 0.5 radians is 28.6479, giving 118.6479.
  test('the gradient runs left to right, turned by the usual or the low angle', () => {
    expect(gradientCss(['#54a0eb', '#2c4b7a'], false)).toBe('linear-gradient(167.6542deg, #54a0eb, #2c4b7a)');
    expect(gradientCss(['#54a0eb', '#2c4b7a'], true)).toBe('linear-gradient(118.6479deg, #54a0eb, #2c4b7a)');
  });
});

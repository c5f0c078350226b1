import BuildOutlined from '@mui/icons-material/BuildOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { describe, expect, it } from 'vitest';
import { PlainIcon } from './plain_icon';
import { renderThemed } from './widget.testkit';

/** The <svg> that `ui` draws, with its shape, classes and computed box. */
function drawn(ui: React.ReactElement) {
  const { container, unmount } = renderThemed(ui);
  const svg = container.querySelector('svg');
  if (!svg) throw new Error('no svg');
  const style = getComputedStyle(svg);
  const result = {
    paths: [...svg.querySelectorAll('path')].map((p) => p.getAttribute('d')),
    classes: [...svg.classList].filter((c) => c.startsWith('Mui')),
    viewBox: svg.getAttribute('viewBox'),
    hidden: svg.getAttribute('aria-hidden'),
    look: [style.width, style.height, style.fontSize, style.fill, style.display, style.flexShrink],
  };
  unmount();
  return result;
}

describe('PlainIcon', () => {
  it.each([
    ['small', BuildOutlined],
    ['medium', CheckCircleOutlined],
  ] as const)('draws a %s icon as the set draws it', (size, Icon) => {
    expect(drawn(<PlainIcon icon={Icon} size={size} />)).toEqual(
      drawn(<Icon fontSize={size} aria-hidden />),
    );
  });

  it('takes a colour and a pixel size', () => {
    const { container } = renderThemed(
      <PlainIcon icon={BuildOutlined} color="#10B981" fontSize={24} />,
    );
    const style = getComputedStyle(container.querySelector('svg')!);
    expect(style.color).toBe('rgb(16, 185, 129)');
    expect(style.fontSize).toBe('24px');
  });

  it("falls back to the icon's own component when it is not one of the set", () => {
    const Own = (() => <svg data-testid="own" />) as unknown as SvgIconComponent;
    const { getByTestId } = renderThemed(<PlainIcon icon={Own} />);
    expect(getByTestId('own')).toBeInTheDocument();
  });
});

// @vitest-environment happy-dom
import { render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Branding, LogoImage } from '../../model';
import { BrandLogo } from './BrandLogo';

const ORIGIN = 'https://stage.example';
const brandingWith = (logo: Partial<LogoImage> | null): Branding => ({
  active: true,
  logoPosition: 'top-left',
  logo: logo ? { path: 'logos/mark.png', width: 400, height: 100, type: 'image/png', ...logo } : null,
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('BrandLogo', () => {
  it('draws a raster logo at its proportions, capped by the maximum width', () => {
    const view = render(<BrandLogo branding={brandingWith({})} origin={ORIGIN} height={50} maxWidth={150} />);
    const style = (view.container.firstElementChild as HTMLElement).getAttribute('style') ?? '';
    expect(style).toContain('width: 150px');
    expect(style).toContain('height: 50px');
    expect(view.container.innerHTML).toContain('https://stage.example/logos/mark.png');
  });

  it('draws nothing without a logo or for a path that would leave the origin', () => {
    for (const branding of [null, brandingWith(null), brandingWith({ path: 'https://evil.example/x.png' })]) {
      const view = render(<BrandLogo branding={branding} origin={ORIGIN} height={50} maxWidth={150} />);
      expect(view.container.innerHTML).toBe('');
      view.unmount();
    }
  });

  it('fetches a vector logo and draws it hidden from screen readers; draws nothing when the fetch fails', async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 1"><rect width="4" height="1"/></svg>';
    const fetched = vi.fn(async () => new Response(svg, { status: 200 }));
    vi.stubGlobal('fetch', fetched);
    const logo = { path: 'logos/mark.svg', type: 'image/svg+xml' };
    const view = render(<BrandLogo branding={brandingWith(logo)} origin={ORIGIN} height={20} maxWidth={500} />);
    await waitFor(() => expect(view.container.querySelector('svg')).not.toBeNull());
    expect(fetched).toHaveBeenCalledWith('https://stage.example/logos/mark.svg', expect.anything());
    expect(view.container.querySelector('svg')?.getAttribute('width')).toBe('80');
    expect((view.container.firstElementChild as HTMLElement).getAttribute('aria-hidden')).toBe('true');

    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('missing', { status: 404 })),
    );
    const failed = render(
      <BrandLogo
        branding={brandingWith({ ...logo, path: 'logos/other.svg' })}
        origin={ORIGIN}
        height={20}
        maxWidth={500}
      />,
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(failed.container.innerHTML).toBe('');
  });
});

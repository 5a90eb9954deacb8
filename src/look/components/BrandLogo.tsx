// The show's own logo, fetched from the feed's current source: vector logos
// are drawn as vector graphics, anything else as a raster image. Any failure
// leaves the place empty.
import { memo, useEffect, useState } from 'react';
import { Image, View } from 'react-native';
import { SvgXml } from 'react-native-svg';
import type { Branding } from '../../model';
import { logoAddress, logoWidth } from '../logo';

export interface BrandLogoProps {
  branding: Branding | null | undefined;
  origin: string;
  height: number;
  maxWidth: number;
}

export const SVG_TYPE = 'image/svg+xml';

function DrawnBrandLogo({ branding, origin, height, maxWidth }: BrandLogoProps) {
  const logo = branding?.logo ?? null;
  const address = logo ? logoAddress(origin, logo) : null;
  const width = logo ? logoWidth(logo, height, maxWidth) : 0;
  if (!logo || address === null || !(width > 0) || !(height > 0)) return null;
  return logo.type === SVG_TYPE ? (
    <VectorLogo address={address} width={width} height={height} />
  ) : (
    <RasterLogo address={address} width={width} height={height} />
  );
}

function VectorLogo({ address, width, height }: { address: string; width: number; height: number }) {
  const [xml, setXml] = useState<{ address: string; text: string } | null>(null);
  useEffect(() => {
    const abort = new AbortController();
    fetch(address, { signal: abort.signal })
      .then((response) => (response.ok ? response.text() : null))
      .then(
        (text) => {
          if (!abort.signal.aborted && text) setXml({ address, text });
        },
        () => undefined,
      );
    return () => abort.abort();
  }, [address]);
  if (xml === null || xml.address !== address) return null;
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants" style={{ width, height }}>
      <SvgXml xml={xml.text} width={width} height={height} onError={ignore} fallback={<View />} />
    </View>
  );
}

function RasterLogo({ address, width, height }: { address: string; width: number; height: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === address) return null;
  return (
    <Image
      source={{ uri: address }}
      resizeMode="contain"
      onError={() => setFailed(address)}
      style={{ width, height }}
    />
  );
}

function ignore() {
  // A logo that does not parse is simply not drawn.
}

/** Redrawn only when the branding, the address or the size changes. */
export const BrandLogo = memo(DrawnBrandLogo);

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { AdSize, BannerAd, BannerCreative } from '../platform/ads/ad_sdk.ts';
import { AdsProvider } from '../provider/ads_provider.ts';
import { useReadHolder } from '../state/hooks.ts';
import { NetworkImage } from './network_image.tsx';

export interface BannerWidgetProps {
  /** The placement's ad unit id. */
  readonly adUnitId: string;
  /** A fixed banner size; without one the banner takes the anchored adaptive size of the available width. */
  readonly adSize?: AdSize;
}

/**
 * One banner ad of the SDK the provided `AdsProvider` holds, at `adSize` or at the anchored adaptive size. A
 * banner of a fixed size holds its room from the start, so nothing below it moves when the ad arrives; an
 * adaptive one takes no room until its ad has loaded. A failed load leaves it empty, and without room, for
 * good. The size is taken once, when the view is first shown.
 */
export function BannerWidget({ adUnitId, adSize }: BannerWidgetProps) {
  const place = useRef<HTMLDivElement>(null);
  const { bannerAd, creative, failed } = useBannerAd(adUnitId, adSize, place);
  const reserved = creative === undefined && !failed ? adSize : undefined;
  return (
    <Box
      ref={place}
      data-ad-unit={adUnitId}
      sx={{ width: '100%', display: 'flex', justifyContent: 'center' }}
    >
      {bannerAd && creative ? (
        <BannerButton bannerAd={bannerAd} creative={creative} />
      ) : (
        <Box sx={{ width: reserved?.width ?? 0, height: reserved?.height ?? 0, flexShrink: 0 }} />
      )}
    </Box>
  );
}

/**
 * Requests the view's one banner after its first frame, sized for the width of `place`, and records its
 * impression once its creative is shown. The banner is disposed with the view once it has loaded; a failed one
 * disposes itself.
 */
function useBannerAd(adUnitId: string, adSize: AdSize | undefined, place: RefObject<HTMLDivElement | null>) {
  const sdk = useReadHolder(AdsProvider).adSdk;
  const [bannerAd, setBannerAd] = useState<BannerAd>();
  const [isLoaded, setIsLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  // The inputs as first shown: a view requests one banner in its life.
  const request = useRef({ adUnitId, adSize });

  useEffect(() => {
    let shown = true;
    let held: BannerAd | undefined;
    let loaded = false;

    const loadAds = async (): Promise<void> => {
      if (!shown) return;
      // The layout width, which a screen's scale-up transform does not shrink (a drawn width would be 0 at the
      // start of the entry and fall back to the whole window).
      const width = Math.trunc(place.current?.clientWidth || window.innerWidth);
      const anchored = await sdk.getAnchoredAdaptiveBannerAdSize(width);
      // No anchored size means no banner at all, a fixed size or not.
      if (anchored === null || !shown) {
        if (shown) setFailed(true);
        return;
      }
      const banner = sdk.createBanner({
        adUnitId: request.current.adUnitId,
        size: request.current.adSize ?? anchored,
        request: {},
        listener: {
          onAdLoaded: () => {
            if (!shown) return;
            loaded = true;
            setIsLoaded(true);
          },
          onAdFailedToLoad: (ad) => {
            void ad.dispose();
            if (shown) setFailed(true);
          },
        },
      });
      void banner.load();
      held = banner;
      setBannerAd(banner);
    };

    // After the view's first frame is painted: the screen's own pictures and rows go out before the ad's
    // request, which would otherwise share the line with them.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => void loadAds(), 0)));
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      // A banner still loading is left to finish on its own.
      if (loaded && held) void held.dispose();
    };
  }, [sdk, place]);

  const creative = isLoaded ? bannerAd?.creative : undefined;

  useEffect(() => {
    if (creative) bannerAd?.recordImpression();
  }, [bannerAd, creative]);

  return { bannerAd, creative, failed };
}

/** The loaded banner: its picture as one button that opens the ad. */
function BannerButton({
  bannerAd,
  creative,
}: {
  readonly bannerAd: BannerAd;
  readonly creative: BannerCreative;
}) {
  return (
    <ButtonBase
      onClick={() => bannerAd.click()}
      aria-label={`Advertisement: ${creative.headline}`}
      focusRipple
      sx={{
        width: bannerAd.size.width,
        height: bannerAd.size.height,
        flexShrink: 0,
        '&.Mui-focusVisible': {
          outline: '2px solid',
          outlineColor: 'primary.main',
          outlineOffset: '2px',
        },
      }}
    >
      <NetworkImage src={creative.imageUrl} alt="" radius={0} brokenRadius={0} />
    </ButtonBase>
  );
}

import { useEffect, useLayoutEffect, useRef } from 'react';
import Swiper from 'swiper';
import { Autoplay } from 'swiper/modules';
import 'swiper/css';
import { assetUrl } from '../../assets';

/*
 * A looping carousel that shows 0.8 of a page needs at least five pages to
 * fill both sides; the banners repeat in list order to get there.
 */
const MIN_LOOP_PAGES = 6;

function loopPages(banners: readonly string[]): string[] {
  const pages: string[] = [];
  while (pages.length < MIN_LOOP_PAGES) pages.push(...banners);
  return pages;
}

/**
 * The banner carousel. It lives only while its menu is shown: a covered menu
 * keeps the page it was on, but no carousel of its own listens to the
 * document, watches its size or slides underneath the screen above it.
 */
export function BannerCarousel({
  banners,
  running,
}: {
  banners: readonly string[];
  running: boolean;
}) {
  const root = useRef<HTMLDivElement>(null);
  const page = useRef(0);

  // A covered menu's carousel is taken apart after the paint that covers it,
  // so the tap that opens the next screen does not wait for it.
  const pendingDestroy = useRef<(() => void) | null>(null);
  useEffect(() => () => pendingDestroy.current?.(), []);

  // Built before the paint that uncovers the menu, so no unarranged frame shows.
  useLayoutEffect(() => {
    if (!running || !root.current) return;
    pendingDestroy.current?.();
    const carousel = new Swiper(root.current, {
      modules: [Autoplay],
      slidesPerView: 1.25,
      centeredSlides: true,
      loop: true,
      initialSlide: page.current,
      speed: 800,
      autoplay: { delay: 6000, disableOnInteraction: false },
    });
    return () => {
      page.current = carousel.realIndex;
      carousel.autoplay.stop();
      carousel.detachEvents();
      let done = false;
      const destroy = () => {
        if (done) return;
        done = true;
        pendingDestroy.current = null;
        carousel.destroy(true, true);
      };
      pendingDestroy.current = destroy;
      requestAnimationFrame(() => setTimeout(destroy, 0));
    };
  }, [running]);

  return (
    <div className="menu-page__carousel swiper" ref={root} aria-label="Banner" role="region">
      <div className="swiper-wrapper">
        {loopPages(banners).map((banner, index) => (
          <div className="swiper-slide menu-page__slide" key={index}>
            <img
              className="menu-page__banner"
              src={assetUrl(banner)}
              alt={index < banners.length ? `Banner ${index + 1}` : ''}
              draggable={false}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

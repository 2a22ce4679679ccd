import { useLayoutEffect, useRef, type RefObject } from 'react';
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
 * The banner carousel. It lives only while its menu is shown (a covered menu
 * draws none), and starts again on the page it was on, kept by the menu in
 * `pageRef`.
 */
export function BannerCarousel({
  banners,
  pageRef,
}: {
  banners: readonly string[];
  pageRef: RefObject<number>;
}) {
  const root = useRef<HTMLDivElement>(null);

  // Built before the paint that shows the menu, so no unarranged frame shows.
  useLayoutEffect(() => {
    if (!root.current) return;
    // The page's own timers: a page that is gone takes its pending ones with it.
    const view = root.current.ownerDocument.defaultView ?? window;
    const carousel = new Swiper(root.current, {
      modules: [Autoplay],
      slidesPerView: 1.25,
      centeredSlides: true,
      loop: true,
      initialSlide: pageRef.current,
      speed: 800,
      autoplay: { delay: 6000, disableOnInteraction: false },
    });
    return () => {
      pageRef.current = carousel.realIndex;
      carousel.autoplay.stop();
      carousel.detachEvents();
      // Taken apart after the paint that covers the menu, so the tap that
      // opens the next screen does not wait for it.
      view.requestAnimationFrame(() => view.setTimeout(() => carousel.destroy(true, true), 0));
    };
  }, [pageRef]);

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

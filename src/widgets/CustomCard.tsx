import { useCallback, useRef, useState, type KeyboardEvent } from 'react';
import type { Swiper as SwiperCore } from 'swiper';
import { A11y, Mousewheel, Pagination } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/pagination';
import { About } from './About';
import { FontEditor } from './FontEditor';
import { ThemeCreator, type OpenEditor } from './ThemeCreator';
import './widgets.css';

/** The content of one carousel page. */
function Pages({ pageIndex, openEditor }: { pageIndex: number; openEditor: OpenEditor }) {
  if (pageIndex === 0) return <ThemeCreator openEditor={openEditor} />;
  if (pageIndex === 1) return <FontEditor />;
  return <About />;
}

/** The pages whose slide is (partly) in view. */
function visiblePages(swiper: SwiperCore): number[] {
  return swiper.slides
    .filter((slide) => slide.classList.contains('swiper-slide-visible'))
    .map((slide) => Number(slide.dataset.page));
}

const sameSet = (a: ReadonlySet<number>, b: readonly number[]) =>
  a.size === b.length && b.every((page) => a.has(page));

/**
 * The page carousel: one page at a time, wrapping around, turned by swiping (at a desk also
 * by its dots, the arrow keys and a sideways wheel), never by itself. A page's
 * content exists only while it is in view, so a page that leaves is discarded with its state
 * and made anew when it comes back (the project list reads the library again). Swiper marks
 * the target page visible as soon as a turn starts; the leaving page is kept until the turn
 * has ended, so it does not go blank while it slides out.
 */
export function CustomCard({
  pageCount,
  openEditor,
}: {
  pageCount: number;
  openEditor: OpenEditor;
}) {
  const [mounted, setMounted] = useState<ReadonlySet<number>>(() => new Set([0]));
  const carousel = useRef<SwiperCore | null>(null);

  // While the finger drags or a turn runs, pages coming into view are added.
  const addVisible = useCallback((swiper: SwiperCore) => {
    const visible = visiblePages(swiper);
    setMounted((old) => (visible.every((p) => old.has(p)) ? old : new Set([...old, ...visible])));
  }, []);
  // At rest only the page in view stays.
  const settle = useCallback((swiper: SwiperCore) => {
    if (swiper.animating) return;
    const visible = visiblePages(swiper);
    setMounted((old) => (sameSet(old, visible) ? old : new Set(visible)));
  }, []);

  // At a desk the arrow keys turn the pages too; the focus goes to the new page's dot, as the
  // control it left may have gone with its page.
  const onKeyDown = (event: KeyboardEvent) => {
    const swiper = carousel.current;
    const target = event.target as HTMLElement;
    if (!swiper || event.altKey || event.ctrlKey || event.metaKey) return;
    if (target.closest('input, textarea, [contenteditable="true"]')) return;
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    if (event.key === 'ArrowLeft') swiper.slidePrev();
    else swiper.slideNext();
    const bullets = swiper.pagination.bullets as HTMLElement[];
    bullets[swiper.realIndex]?.focus({ preventScroll: true });
  };

  return (
    // Swiper takes every "on…" prop for an event of its own: the keys are heard around it.
    <div className="mv-carousel-keys" onKeyDown={onKeyDown}>
      <Swiper
        className="mv-carousel"
        modules={[Pagination, A11y, Mousewheel]}
        loop
        slidesPerView={1}
        watchSlidesProgress
        // The dots turn to their page; the wheel turns only when it moves sideways, so a page's
        // list still scrolls with it.
        pagination={{ clickable: true }}
        mousewheel={{ forceToAxis: true }}
        a11y={{
          paginationBulletMessage: '第 {{index}} 页',
          slideLabelMessage: '第 {{index}} 页，共 {{slidesLength}} 页',
          containerMessage: null,
          containerRoleDescriptionMessage: null,
          itemRoleDescriptionMessage: null,
          scrollOnFocus: false,
        }}
        onSwiper={(swiper) => (carousel.current = swiper)}
        onProgress={addVisible}
        onTransitionEnd={settle}
        onTouchEnd={(swiper) => setTimeout(() => settle(swiper), 0)}
      >
        {Array.from({ length: pageCount }, (_, index) => (
          <SwiperSlide key={index} data-page={index}>
            {mounted.has(index) ? <Pages pageIndex={index} openEditor={openEditor} /> : null}
          </SwiperSlide>
        ))}
      </Swiper>
    </div>
  );
}

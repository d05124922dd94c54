import { useCallback, useState } from 'react';
import type { Swiper as SwiperCore } from 'swiper';
import { Pagination } from 'swiper/modules';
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
 * The page carousel: one page at a time, wrapping around, turned only by swiping. A page's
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

  return (
    <Swiper
      className="mv-carousel"
      modules={[Pagination]}
      loop
      slidesPerView={1}
      watchSlidesProgress
      pagination={{ clickable: false }}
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
  );
}

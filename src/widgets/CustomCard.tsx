import { Pagination } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/pagination';
import { About } from './About';
import { FontEditor } from './FontEditor';
import { ThemeCreator } from './ThemeCreator';
import './widgets.css';

/** The content of one carousel page. */
export function Pages({ pageIndex }: { pageIndex: number }) {
  if (pageIndex === 0) return <ThemeCreator />;
  if (pageIndex === 1) return <FontEditor />;
  return <About />;
}

/**
 * The page carousel: one page at a time, wrapping around, turned only by swiping. A page's
 * content exists only while it is in view, so a page that leaves is discarded with its state
 * and made anew when it comes back (the project list reads the library again).
 */
export function CustomCard({ pageCount }: { pageCount: number }) {
  return (
    <Swiper
      className="mv-carousel"
      modules={[Pagination]}
      loop
      slidesPerView={1}
      watchSlidesProgress
      pagination={{ clickable: false }}
    >
      {Array.from({ length: pageCount }, (_, index) => (
        <SwiperSlide key={index} data-page={index}>
          {({ isVisible }) => (isVisible ? <Pages pageIndex={index} /> : null)}
        </SwiperSlide>
      ))}
    </Swiper>
  );
}

import { useEffect, useRef, useState } from 'react';
import type { ProjectEntry } from '../../utils/projectList';
import { cardFacts, type CardFacts } from './projectCover';
import { projectCardTexts as texts } from './texts';
import './ProjectCardDetails.css';

/**
 * What tells a card from others of the same title: the package's file name, the time it was
 * last changed and its cover. The time and the cover are read once the card comes near the
 * screen, so a long list costs only the cards a person sees.
 */
export function ProjectCardDetails({ entry }: { entry: ProjectEntry }) {
  const place = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);
  const [facts, setFacts] = useState<CardFacts | null>(null);
  const name = entry.path.slice(entry.path.lastIndexOf('/') + 1);

  useEffect(() => {
    const element = place.current;
    if (!element) return;
    const watch = new IntersectionObserver(
      (seen) => {
        if (!seen.some((s) => s.isIntersecting)) return;
        setNear(true);
        watch.disconnect();
      },
      { rootMargin: '50% 0px' },
    );
    watch.observe(element);
    return () => watch.disconnect();
  }, []);

  // Read again for every reading of the list: the file may have changed since (an export).
  useEffect(() => {
    if (!near) return;
    let live = true;
    cardFacts(entry.path).then(
      (read) => live && setFacts(read),
      (err: unknown) => console.error(`Reading ${entry.path} failed`, err),
    );
    return () => {
      live = false;
    };
  }, [near, entry]);

  return (
    <>
      <div className="mv-project-file" ref={place}>
        {name}
      </div>
      <div className="mv-project-time">
        {facts?.modified !== undefined ? texts.changed(facts.modified) : ''}
      </div>
      <div className="mv-project-cover">
        {facts?.cover && <img src={facts.cover} alt="" draggable={false} />}
      </div>
    </>
  );
}

import { useEffect, useRef, useState } from 'react';
import { listsRead, type ProjectEntry } from '../../utils/projectList';
import { cardFacts, type CardFacts } from './projectCover';
import { projectCardTexts as texts } from './texts';
import './ProjectCardDetails.css';

/** What waits for each watched card to come near the screen. */
const waiting = new Map<Element, () => void>();
let nearScreen: IntersectionObserver | undefined;

/**
 * Calls `near` once `element` comes within half a screen of the screen. One observer serves
 * every card: a list of hundreds would otherwise have as many checked at every frame.
 */
function whenNear(element: Element, near: () => void): () => void {
  nearScreen ??= new IntersectionObserver(
    (seen) => {
      for (const s of seen) {
        if (!s.isIntersecting) continue;
        const call = waiting.get(s.target);
        nearScreen?.unobserve(s.target);
        waiting.delete(s.target);
        call?.();
      }
    },
    { rootMargin: '50% 0px' },
  );
  waiting.set(element, near);
  nearScreen.observe(element);
  return () => {
    waiting.delete(element);
    nearScreen?.unobserve(element);
  };
}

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
    return whenNear(element, () => setNear(true));
  }, []);

  // Read again for every reading of the list: the file may have changed since (an export).
  useEffect(() => {
    if (!near) return;
    let live = true;
    // Once the list is read: the cover's storage calls would hold the other cards back.
    void listsRead()
      .then(() => (live ? cardFacts(entry.path) : null))
      .then(
        (read) => live && read && setFacts(read),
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

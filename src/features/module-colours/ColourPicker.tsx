/*
 * Holds the picked colour as hue, saturation, brightness and alpha, and keeps the text of the hex
 * field beside it as separate state. The area, the arrow keys and both sliders go through one
 * function that updates both and reports the result, while typing takes its own path so that the
 * user's text is not reformatted mid-word. The incoming value seeds the state once, so a parent
 * that wants another colour shown has to remount the component.
 */
import { useRef, useState } from 'react';
import { strictColour } from '../../lib/colourFile';
import { cssColour, toArgb, toHsva, type Hsva } from './colourMath';
import { colourTexts as t } from './texts';

/**
 * A colour picker with alpha: a saturation and brightness area, hue and alpha sliders, and a hex
 * field that takes any form the phone reads. Every move reports the colour as `#AARRGGBB`.
 */
export function ColourPicker({
  value,
  onChange,
}: {
  value: string;
  onChange: (argb: string) => void;
}) {
  // The initialiser runs on mount only; a later change of `value` does not reach this state.
  const [hsva, setHsva] = useState<Hsva>(() => toHsva(value));
  const [hex, setHex] = useState(value);
  const [hexBad, setHexBad] = useState(false);
  const area = useRef<HTMLDivElement>(null);

  // Rewrites the hex field from the colour and clears its error, so a half-typed code is dropped
  // as soon as a slider or the area moves.
  const apply = (next: Hsva) => {
    setHsva(next);
    const argb = toArgb(next);
    setHex(argb);
    setHexBad(false);
    onChange(argb);
  };

  // Turns the pointer's place in the box into saturation and brightness, the latter counted from
  // the bottom. In a 200 × 100 box, a pointer 50 from the left and 25 from the top gives s = 0.25
  // and v = 0.75. Clamping is needed because a captured pointer can travel outside the box.
  const pointAt = (event: React.PointerEvent) => {
    const box = area.current!.getBoundingClientRect();
    const s = Math.min(1, Math.max(0, (event.clientX - box.left) / box.width));
    const v = 1 - Math.min(1, Math.max(0, (event.clientY - box.top) / box.height));
    apply({ ...hsva, s, v });
  };

  const typed = (text: string) => {
    setHex(text);
    // The leading # is optional: `FF0000` is tried as `#FF0000`.
    const argb = strictColour(text.trim().startsWith('#') ? text : `#${text}`);
    // Text that does not parse stays in the field with an error, and the last good colour stays in
    // force because nothing is reported.
    if (argb === null || text.trim() === '') {
      setHexBad(true);
      return;
    }
    setHexBad(false);
    // A grey has no hue of its own, so the current one is handed along.
    setHsva(toHsva(argb, hsva.h));
    onChange(argb);
  };

  const shown = toArgb(hsva);
  const opaque = toArgb({ ...hsva, a: 255 });
  return (
    <div className="mv-colour-picker">
      <div
        ref={area}
        className="mv-colour-area"
        role="slider"
        aria-label="饱和度和亮度"
        aria-valuetext={shown}
        aria-valuenow={Math.round(hsva.s * 100)}
        tabIndex={0}
        style={{ backgroundColor: `hsl(${hsva.h} 100% 50%)` }}
        onPointerDown={(event) => {
          // Capture keeps the moves coming here when the finger slides off the area, and marks the
          // drag for the move handler.
          event.currentTarget.setPointerCapture(event.pointerId);
          pointAt(event);
        }}
        onPointerMove={(event) => {
          // Without capture the pointer is only hovering, which must not change the colour.
          if (event.currentTarget.hasPointerCapture(event.pointerId)) pointAt(event);
        }}
        onKeyDown={(event) => {
          // Fifty presses cross the whole range.
          const step = 0.02;
          const moves: Record<string, Partial<Hsva>> = {
            ArrowLeft: { s: Math.max(0, hsva.s - step) },
            ArrowRight: { s: Math.min(1, hsva.s + step) },
            ArrowUp: { v: Math.min(1, hsva.v + step) },
            ArrowDown: { v: Math.max(0, hsva.v - step) },
          };
          const move = moves[event.key];
          // Other keys, Tab among them, keep their usual effect.
          if (!move) return;
          event.preventDefault();
          apply({ ...hsva, ...move });
        }}
      >
        <span
          className="mv-colour-area-knob"
          style={{ left: `${hsva.s * 100}%`, top: `${(1 - hsva.v) * 100}%` }}
        />
      </div>
      <label className="mv-colour-slider mv-colour-hue">
        <span>{t.hue}</span>
        <input
          type="range"
          min={0}
          max={360}
          value={Math.round(hsva.h)}
          onChange={(event) => apply({ ...hsva, h: Number(event.target.value) })}
        />
      </label>
      <label className="mv-colour-slider mv-colour-alpha">
        <span>{t.alpha}</span>
        <input
          type="range"
          min={0}
          max={255}
          value={hsva.a}
          style={{ ['--mv-opaque' as string]: cssColour(opaque) }}
          onChange={(event) => apply({ ...hsva, a: Number(event.target.value) })}
        />
      </label>
      <label className="mv-colour-hex">
        <span>{t.hex}</span>
        <input
          type="text"
          inputMode="text"
          spellCheck={false}
          autoCapitalize="characters"
          maxLength={12}
          value={hex}
          aria-invalid={hexBad}
          onChange={(event) => typed(event.target.value)}
          onBlur={() => !hexBad && setHex(shown)}
        />
        <span
          className="mv-swatch mv-colour-now"
          style={{ ['--mv-swatch' as string]: cssColour(shown) }}
        />
      </label>
      {hexBad && <div className="mv-colour-hex-bad">{t.badHex}</div>}
    </div>
  );
}

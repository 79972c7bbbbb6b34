// The change between the two looks is animated: every colour of the theme moves from the
// old look to the new one over a short time, the way a cross-fade of the whole app would.
import { useEffect, useRef, useState } from 'react';

export const THEME_CHANGE_MS = 200;

type Rgba = [number, number, number, number];

function parseColor(value: string): Rgba | null {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(value);
  if (hex) {
    const n = Number.parseInt(hex[1], 16);
    const a = hex[2] === undefined ? 1 : Number.parseInt(hex[2], 16) / 255;
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a];
  }
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(
    value,
  );
  if (rgb) {
    return [
      Number(rgb[1]),
      Number(rgb[2]),
      Number(rgb[3]),
      rgb[4] === undefined ? 1 : Number(rgb[4]),
    ];
  }
  return null;
}

function mixColor(from: string, to: string, t: number): string {
  const a = parseColor(from);
  const b = parseColor(to);
  if (!a || !b) return to;
  const c = a.map((v, i) => v + (b[i] - v) * t);
  return `rgba(${Math.round(c[0])}, ${Math.round(c[1])}, ${Math.round(c[2])}, ${Math.round(c[3] * 1000) / 1000})`;
}

/** A copy of `to` whose colours lie the fraction `t` of the way from `from`. */
export function mixThemes<T>(from: T, to: T, t: number): T {
  if (t >= 1 || from === to) return to;
  if (typeof to === 'string' && typeof from === 'string') return mixColor(from, to, t) as T;
  if (to && typeof to === 'object' && from && typeof from === 'object' && !Array.isArray(to)) {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(to)) {
      out[key] = mixThemes((from as Record<string, unknown>)[key], value, t);
    }
    return out as T;
  }
  return to;
}

/**
 * Follows `target`: when it changes, returns mixed looks for THEME_CHANGE_MS, then the
 * target itself. Only the colours move; everything else takes the new look at once.
 */
export function useThemeTransition<T extends { dark: boolean }>(target: T): T {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  useEffect(() => {
    const from = shownRef.current;
    if (from.dark === target.dark) {
      shownRef.current = target;
      setShown(target);
      return;
    }
    const started = Date.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (Date.now() - started) / THEME_CHANGE_MS);
      const next = t >= 1 ? target : { ...mixThemes(from, target, t), dark: target.dark };
      shownRef.current = next;
      setShown(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target]);
  return shown;
}

// A slider for one clip setting. Moving it changes the live state (no undo step); the native
// change event, which the browser sends when the drag or the key press ends, commits one step.

import { useEffect, useRef } from 'react';

interface SettingSliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  /** 1 when not given. */
  step?: number;
  /** Text beside the slider; the value itself when not given. */
  display?: string;
  onLive(value: number): void;
  onCommit(): void;
  className?: string;
}

/**
 * A ref for an input whose native change event (the end of a drag, the colour chooser closed)
 * calls `onCommit`; React's onChange follows every input event instead.
 */
export function useCommitOnChange(onCommit: () => void) {
  const input = useRef<HTMLInputElement>(null);
  const commit = useRef(onCommit);
  commit.current = onCommit;
  useEffect(() => {
    const el = input.current;
    if (!el) return;
    const onChange = () => commit.current();
    el.addEventListener('change', onChange);
    return () => el.removeEventListener('change', onChange);
  }, []);
  return input;
}

export function SettingSlider({
  label,
  value,
  min,
  max,
  step = 1,
  display,
  onLive,
  onCommit,
  className,
}: SettingSliderProps) {
  const input = useCommitOnChange(onCommit);
  return (
    <label className={`setting-slider${className ? ` ${className}` : ''}`}>
      <span className="setting-slider-label">{label}</span>
      <input
        ref={input}
        type="range"
        min={min}
        max={max}
        step={step}
        value={value}
        aria-label={label}
        onChange={(e) => onLive(e.currentTarget.valueAsNumber)}
      />
      <span className="setting-slider-value">{display ?? String(value)}</span>
    </label>
  );
}

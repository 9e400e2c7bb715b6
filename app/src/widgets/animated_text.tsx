import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AnimationController, easeIn, easeOut } from './animation_controller.ts';

export interface AnimatedFadeOutInProps<T> {
  /** What is on screen before the first value arrives. */
  readonly initialValue: T;
  /** The value to show; a new one fades the old one out, then itself in. */
  readonly value: T;
  readonly durationMs: number;
  readonly builder: (value: T) => ReactNode;
}

/**
 * Swaps values in two steps: the previous value fades out (ease-in), then the newest value fades in
 * (ease-out). Of two quick changes, the first one's value fades out once and only the newest fades in.
 */
export function AnimatedFadeOutIn<T>({
  initialValue,
  value,
  durationMs,
  builder,
}: AnimatedFadeOutInProps<T>) {
  const [dataToShow, setDataToShow] = useState<T>(initialValue);
  const [progress, setProgress] = useState(0);
  const controllerRef = useRef<AnimationController | null>(null);
  const directionRef = useRef<'forward' | 'reverse'>('forward');
  const valueRef = useRef(value);
  valueRef.current = value;
  const lastValueRef = useRef(value);
  const initialRef = useRef(initialValue);

  useEffect(() => {
    const controller = new AnimationController(durationMs, setProgress, (status) => {
      if (status !== 'completed') return;
      setDataToShow(valueRef.current);
      directionRef.current = 'reverse';
      controller.reverse(1);
    });
    controllerRef.current = controller;
    if (!Object.is(initialRef.current, valueRef.current)) {
      directionRef.current = 'forward';
      controller.forward(0);
    }
    return () => {
      controller.dispose();
      controllerRef.current = null;
    };
  }, [durationMs]);

  useEffect(() => {
    const previous = lastValueRef.current;
    if (Object.is(previous, value)) return;
    lastValueRef.current = value;
    const controller = controllerRef.current;
    if (controller === null) return;
    // The value before this one fades out (so each value is seen), then the end of the run brings in the
    // newest value.
    setDataToShow(previous);
    directionRef.current = 'forward';
    controller.forward(0);
  }, [value]);

  const curve = directionRef.current === 'forward' ? easeIn : easeOut;
  return <div style={{ opacity: 1 - curve(progress) }}>{builder(dataToShow)}</div>;
}

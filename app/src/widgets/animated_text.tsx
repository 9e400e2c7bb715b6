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
 * Swaps values in two steps: the one on screen fades out (ease-in), then the newest value fades in
 * (ease-out). Values that arrive while one is fading out wait, so only the newest of them is ever shown.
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
  const shownRef = useRef(initialValue);
  const lastValueRef = useRef(value);

  useEffect(() => {
    const controller = new AnimationController(durationMs, setProgress, (status) => {
      if (status !== 'completed') return;
      shownRef.current = valueRef.current;
      setDataToShow(valueRef.current);
      directionRef.current = 'reverse';
      controller.reverse(1);
    });
    controllerRef.current = controller;
    if (!Object.is(shownRef.current, valueRef.current)) {
      directionRef.current = 'forward';
      controller.forward(0);
    }
    return () => {
      controller.dispose();
      controllerRef.current = null;
    };
  }, [durationMs]);

  useEffect(() => {
    if (Object.is(lastValueRef.current, value)) return;
    lastValueRef.current = value;
    const controller = controllerRef.current;
    if (controller === null) return;
    // Already fading out: its end brings in the newest value.
    if (controller.status === 'forward') return;
    directionRef.current = 'forward';
    controller.forward(controller.isAnimating ? controller.value : 0);
  }, [value]);

  const curve = directionRef.current === 'forward' ? easeIn : easeOut;
  return <div style={{ opacity: 1 - curve(progress) }}>{builder(dataToShow)}</div>;
}

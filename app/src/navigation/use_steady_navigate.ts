import { useCallback, useRef } from 'react';
import { useNavigate, type NavigateFunction, type NavigateOptions, type To } from 'react-router-dom';

/**
 * The router's navigate, as one function for the life of the caller. The router's own is a new function
 * after every change of address, so whatever holds it (the navigator every screen reads, the scaffold's
 * props) would change with each push and draw all its readers again. This one calls the latest.
 */
export function useSteadyNavigate(): NavigateFunction {
  const navigate = useNavigate();
  const latest = useRef(navigate);
  latest.current = navigate;
  return useCallback(
    ((to: To | number, options?: NavigateOptions) =>
      typeof to === 'number' ? latest.current(to) : latest.current(to, options)) as NavigateFunction,
    [],
  );
}

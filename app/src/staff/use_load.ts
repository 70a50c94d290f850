import { useCallback, useEffect, useRef, useState } from "react";
import { ApiException } from "../core/api";

export interface Loaded<T> {
  data: T | undefined;
  error: string | undefined;
  reload: () => void;
  /** Replaces what is shown after a write, without asking the server again. */
  replace: (update: (data: T) => T) => void;
}

/** Loads once on mount and again on `reload`; the last answer stays shown while a reload runs. */
export function useLoad<T>(load: () => Promise<T>): Loaded<T> {
  const [data, setData] = useState<T>();
  const [error, setError] = useState<string>();
  const mounted = useRef(true);
  const reload = useCallback(() => {
    setError(undefined);
    load().then(
      (value) => mounted.current && setData(value),
      (failure: unknown) => {
        if (!(failure instanceof ApiException)) throw failure;
        if (mounted.current) setError(failure.message);
      },
    );
  }, [load]);
  useEffect(() => {
    mounted.current = true;
    reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);
  const replace = useCallback((update: (data: T) => T) => {
    setData((current) => (current === undefined ? current : update(current)));
  }, []);
  return { data, error, reload, replace };
}
